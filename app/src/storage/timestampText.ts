/**
 * Timestamp text: local wall-clock time in ISO 8601 without a zone, milliseconds always, used in
 * every stored file and in the legal headers. Reading is lenient about the ISO forms it accepts
 * but refuses impossible dates.
 */

/** A calendar date as written (for text without a zone) or in UTC (for text with one). */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

export interface TimestampReading {
  instant: Date;
  calendarDate: CalendarDate;
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(Z|z|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

/** The written form, for example 2026-06-27T14:03:05.120 (a Date holds no microseconds). */
export function formatTimestamp(date: Date): string {
  return (
    `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Local midnight of a calendar date (years 0 to 99 included, which `new Date(y, m, d)` shifts). */
export function localMidnight({ year, month, day }: CalendarDate): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** Reads timestamp text into its instant and its calendar date; undefined for any other text. */
export function readTimestamp(text: string): TimestampReading | undefined {
  const match = isoPattern.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zone, sign, offsetHours, offsetMinutes] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const millisecond = Number((fraction ?? '').slice(0, 3).padEnd(3, '0'));
  const offset = Number(offsetHours ?? 0) * 60 + Number(offsetMinutes ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59 || offset > 23 * 60 + 59) return undefined;
  if (Number(offsetMinutes ?? 0) > 59) return undefined;

  let instant: Date;
  if (zone === undefined) {
    instant = localMidnight({ year, month, day });
    instant.setHours(hour, minute, second, millisecond);
  } else {
    instant = new Date(0);
    instant.setUTCFullYear(year, month - 1, day);
    instant.setUTCHours(hour, minute, second, millisecond);
    instant = new Date(instant.getTime() - (sign === '-' ? -offset : offset) * 60_000);
  }
  if (Number.isNaN(instant.getTime())) return undefined;

  const calendarDate =
    zone === undefined
      ? { year, month, day }
      : {
          year: instant.getUTCFullYear(),
          month: instant.getUTCMonth() + 1,
          day: instant.getUTCDate(),
        };
  return { instant, calendarDate };
}

/** The instant that timestamp text denotes; undefined when the text is not one. */
export function parseTimestamp(text: string): Date | undefined {
  return readTimestamp(text)?.instant;
}
