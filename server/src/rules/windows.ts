/** Event tiers and the windows they open; times are elapsed hours from local midnight. */
import { captureWindowHours, type EventTier, galleryDaysByTier } from '@lumivora/protocol';

export { type EventTier, eventTiers, isEventTier } from '@lumivora/protocol';

const hour = 3_600_000;

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of a "YYYY-MM-DD" date, or undefined when the text is no real date. */
export function eventStart(eventDate: string): Date | undefined {
  const match = datePattern.exec(eventDate);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const start = new Date(year, month - 1, day);
  if (start.getFullYear() !== year || start.getMonth() !== month - 1 || start.getDate() !== day) {
    return undefined;
  }
  return start;
}

export function isEventDate(text: string): boolean {
  return eventStart(text) !== undefined;
}

/** "YYYY-MM-DD" of a moment in local time. */
export function localDateText(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

export function captureClosesAt(eventDate: string): Date {
  const start = eventStart(eventDate) ?? new Date(0);
  return new Date(start.getTime() + captureWindowHours * hour);
}

export function galleryEndsAt(eventDate: string, tier: EventTier): Date {
  const start = eventStart(eventDate) ?? new Date(0);
  return new Date(start.getTime() + galleryDaysByTier[tier] * 24 * hour);
}

/** Capture is open until 48 hours after the date's midnight; before the date it is open too. */
export function isCaptureOpen(eventDate: string, now: Date): boolean {
  return now.getTime() < captureClosesAt(eventDate).getTime();
}

/**
 * A photo queued on the phone before capture closed may still arrive for a grace period, so a
 * picture taken offline at the end of the party is not lost.
 */
export function acceptsLateUpload(
  eventDate: string,
  now: Date,
  queuedAtMs: number | undefined,
  graceHours: number,
): boolean {
  if (isCaptureOpen(eventDate, now)) return true;
  if (queuedAtMs === undefined) return false;
  const closes = captureClosesAt(eventDate).getTime();
  return queuedAtMs < closes && now.getTime() < closes + graceHours * hour;
}

/** The queue time the app puts in the file part's name ("<milliseconds>.jpg"). */
export function queuedAtFromFileName(name: string): number | undefined {
  const match = /^(\d{10,16})\.jpe?g$/i.exec(name);
  return match ? Number(match[1]) : undefined;
}
