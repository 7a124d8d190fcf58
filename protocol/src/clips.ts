/** Video clips: how long and how large a guest's clip may be, and how a refusal names it. */
import type { EventTier } from './tiers';

/** The longest clip each tier takes, in seconds; the backend may cap these lower. */
export const clipSecondsByTier: Readonly<Record<EventTier, number>> = {
  small: 15,
  moderate: 30,
  large: 60,
};

/** The largest clip the backend takes unless configured otherwise. */
export const defaultMaxClipBytes = 200 * 1024 * 1024;

/**
 * What the registration answer offers for clips; absent when the backend takes none. Clips go
 * up through the resumable route only, and count toward the event's item limit like photos.
 */
export interface ClipOffer {
  /** The longest clip this event takes. */
  maxSeconds: number;
  /** The largest clip file this backend takes. */
  maxBytes: number;
}

/** A clip's length as a guest reads it: "45 s", "2 min", "1 min 30 s". */
export function clipLengthText(durationMs: number): string {
  const seconds = Math.max(1, Math.round(durationMs / 1000));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return rest === 0 ? `${minutes} min` : `${minutes} min ${rest} s`;
}

/** "IMG_0412.MOV is 2 min long; this event takes clips up to 30 s." */
export function clipTooLongText(name: string, durationMs: number, maxSeconds: number): string {
  const subject = name.trim() === '' ? 'This clip' : name.trim();
  return `${subject} is ${clipLengthText(durationMs)} long; this event takes clips up to ${maxSeconds} s.`;
}
