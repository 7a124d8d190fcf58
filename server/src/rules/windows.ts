/**
 * Event tiers and the windows they open; times are elapsed hours from the midnight of the event
 * date in the event's own time zone, as the guest's phone counts them.
 */
import { captureWindowHours, type EventTier, galleryDaysByTier } from '@lumivora/protocol';
import { startOfDay } from './timeZone';

export { type EventTier, eventTiers, isEventTier } from '@lumivora/protocol';

const hour = 3_600_000;

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Year, month and day of a "YYYY-MM-DD" text, or undefined when it is no real date. */
function calendarDate(text: string): [number, number, number] | undefined {
  const match = datePattern.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  return [year, month, day];
}

export function isEventDate(text: string): boolean {
  return calendarDate(text) !== undefined;
}

/** Midnight of a "YYYY-MM-DD" date in a zone, or undefined when the text is no real date. */
export function eventStart(eventDate: string, timeZone: string): Date | undefined {
  const date = calendarDate(eventDate);
  return date && startOfDay(...date, timeZone);
}

/** "YYYY-MM-DD" of a moment in this machine's local time. */
export function localDateText(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

export function captureClosesAt(eventDate: string, timeZone: string): Date {
  const start = eventStart(eventDate, timeZone) ?? new Date(0);
  return new Date(start.getTime() + captureWindowHours * hour);
}

export function galleryEndsAt(eventDate: string, tier: EventTier, timeZone: string): Date {
  const start = eventStart(eventDate, timeZone) ?? new Date(0);
  return new Date(start.getTime() + galleryDaysByTier[tier] * 24 * hour);
}

/** Capture is open until 48 hours after the date's midnight; before the date it is open too. */
export function isCaptureOpen(eventDate: string, now: Date, timeZone: string): boolean {
  return now.getTime() < captureClosesAt(eventDate, timeZone).getTime();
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
  timeZone: string,
): boolean {
  if (isCaptureOpen(eventDate, now, timeZone)) return true;
  if (queuedAtMs === undefined) return false;
  const closes = captureClosesAt(eventDate, timeZone).getTime();
  return queuedAtMs < closes && now.getTime() < closes + graceHours * hour;
}

/** The queue time the app puts in the file's name ("<milliseconds>.jpg", a clip's ".mp4"...). */
export function queuedAtFromFileName(name: string): number | undefined {
  const match = /^(\d{10,16})\.(jpe?g|mp4|mov|webm)$/i.exec(name);
  return match ? Number(match[1]) : undefined;
}
