/**
 * Calendar dates for the event request: a local-midnight Date, its label in the active language
 * and its YYYY-MM-DD form, and the date picker's bounds.
 */
import { i18n } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { pseudoLocale, sourceLocale } from '../../i18n/locales';

export interface DatePickerBounds {
  readonly first: Date;
  readonly initial: Date;
  readonly last: Date;
}

/** The local calendar day of a moment, at local midnight. */
export function calendarDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

export function isBeforeDay(date: Date, other: Date): boolean {
  return calendarDay(date).getTime() < calendarDay(other).getTime();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * "Choose event date" without a date, otherwise the day in digits as the active language writes
 * it; English keeps DD/MM/YYYY (day first), which its own Intl format would turn around.
 */
export function displayDate(date: Date | undefined): string {
  if (!date) return i18n._(msg`Choose event date`);
  // The pseudo-locale reads as English; Intl knows nothing of it.
  if (i18n.locale === sourceLocale || i18n.locale === pseudoLocale) {
    return `${pad(date.getDate(), 2)}/${pad(date.getMonth() + 1, 2)}/${date.getFullYear()}`;
  }
  return new Intl.DateTimeFormat(i18n.locale, {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(date);
}

/** "" without a date, otherwise YYYY-MM-DD (the year padded to four digits). */
export function formattedDate(date: Date | undefined): string {
  if (!date) return '';
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Reads YYYY-MM-DD (a date input's value) as local midnight; undefined for anything else. */
export function parseFormattedDate(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // Years below 100 would otherwise be read as 19xx.
  date.setFullYear(year);
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  return date;
}

/**
 * First date today, last date 1 January five years ahead (both selectable); the picker starts on
 * the chosen date unless it has fallen before today.
 */
export function datePickerBounds(today: Date, chosen: Date | undefined): DatePickerBounds {
  const first = calendarDay(today);
  const initial = chosen && !isBeforeDay(chosen, first) ? calendarDay(chosen) : first;
  const last = new Date(first.getFullYear() + 5, 0, 1);
  return { first, initial, last };
}
