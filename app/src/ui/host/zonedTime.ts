/** Times in an event's own zone: shown on the dashboard, typed in its reveal setting. */
import { i18n } from '@lingui/core';
import { pseudoLocale, sourceLocale } from '../../i18n/locales';

function parts(at: Date, timeZone: string): Record<string, number> {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const values: Record<string, number> = {};
  for (const part of format.formatToParts(at)) {
    if (part.type !== 'literal') values[part.type] = Number(part.value);
  }
  return values;
}

/** How far the zone's wall clock is ahead of UTC at that instant, in milliseconds. */
function offsetAt(at: Date, timeZone: string): number {
  const p = parts(at, timeZone);
  const wall = Date.UTC(p.year ?? 0, (p.month ?? 1) - 1, p.day, p.hour, p.minute, p.second);
  return wall - Math.floor(at.getTime() / 1000) * 1000;
}

/** "2026-12-20T23:00" as the zone's wall clock shows that instant (a datetime-local value). */
export function localInputText(at: Date, timeZone: string): string {
  const p = parts(at, timeZone);
  const two = (n: number | undefined) => String(n ?? 0).padStart(2, '0');
  return `${p.year}-${two(p.month)}-${two(p.day)}T${two(p.hour)}:${two(p.minute)}`;
}

/**
 * The instant at which the zone's wall clock shows the typed time; undefined for text that is
 * not one. A time skipped by a clock change counts from before the change.
 */
export function instantOfLocalText(text: string, timeZone: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [, year, month, day, hour, minute] = match.map(Number);
  const wall = Date.UTC(year ?? 0, (month ?? 1) - 1, day, hour, minute);
  if (Number.isNaN(wall)) return undefined;
  // The offset of the instant first guessed, then of the instant it gives: right across a change.
  let at = wall - offsetAt(new Date(wall), timeZone);
  at = wall - offsetAt(new Date(at), timeZone);
  return new Date(at);
}

/** Today's English look ("20 Dec", 24 hours) for English; every other language writes its own. */
function writing(locale: string): { locale: string; english: boolean } {
  const english = locale === sourceLocale || locale === pseudoLocale;
  return { locale: english ? 'en-GB' : locale, english };
}

/** "Sun, 20 Dec 2026" for a YYYY-MM-DD date, in the language given. */
export function eventDateText(date: string, locale: string = i18n.locale): string {
  const at = new Date(`${date}T12:00:00Z`);
  if (Number.isNaN(at.getTime())) return date;
  return new Intl.DateTimeFormat(writing(locale).locale, {
    timeZone: 'UTC',
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  }).format(at);
}

/** "Sat 19 Dec, 00:00" in the zone, in the language given. */
export function zonedMomentText(at: Date, timeZone: string, locale: string = i18n.locale): string {
  const language = writing(locale);
  const day: Intl.DateTimeFormatOptions = {
    timeZone,
    weekday: 'short',
    day: 'numeric',
    month: 'short',
  };
  const time: Intl.DateTimeFormatOptions = { timeZone, hour: '2-digit', minute: '2-digit' };
  if (!language.english)
    return new Intl.DateTimeFormat(language.locale, { ...day, ...time }).format(at);
  const dayText = new Intl.DateTimeFormat(language.locale, day).format(at);
  const timeText = new Intl.DateTimeFormat(language.locale, { ...time, hourCycle: 'h23' }).format(
    at,
  );
  return `${dayText.replace(',', '')}, ${timeText}`;
}
