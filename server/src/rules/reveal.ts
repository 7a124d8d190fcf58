/** When guests see everyone's photos: a pure judgement of the event's setting and the clock. */
import type { CaptureState, RevealMode } from '@lumivora/protocol';
import { captureClosesAt, eventStart } from './windows';

export interface RevealSetting {
  event_date: string;
  time_zone: string;
  reveal_mode: RevealMode;
  reveal_at: number | null;
}

export interface RevealState {
  mode: RevealMode;
  /** When the album opens to guests; undefined for mode "now". */
  revealsAt: Date | undefined;
  revealed: boolean;
}

export function revealState(event: RevealSetting, now: Date): RevealState {
  const mode = event.reveal_mode;
  let revealsAt: Date | undefined;
  if (mode === 'captureCloses') revealsAt = captureClosesAt(event.event_date, event.time_zone);
  // A time that was never stored reveals at once rather than never.
  if (mode === 'at') revealsAt = new Date(event.reveal_at ?? 0);
  return {
    mode,
    revealsAt,
    revealed: revealsAt === undefined || now.getTime() >= revealsAt.getTime(),
  };
}

/** Before the event's date, during capture, or after it closed. */
export function captureState(eventDate: string, timeZone: string, now: Date): CaptureState {
  const opens = eventStart(eventDate, timeZone);
  if (opens && now.getTime() < opens.getTime()) return 'before';
  return now.getTime() < captureClosesAt(eventDate, timeZone).getTime() ? 'open' : 'closed';
}
