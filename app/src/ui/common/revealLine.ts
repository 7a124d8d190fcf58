/** The guests' line while an event keeps its photos closed: the time in the event's own zone. */
import { i18n } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { intlLocale } from '../../i18n/intlLocale';

function dayKey(at: Date, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, dateStyle: 'short' }).format(at);
}

/** "23:00" in the zone, or "21 Dec, 23:00" when that is not today there. */
export function revealTimeText(revealsAt: Date, timeZone: string, now: Date): string {
  const today = dayKey(revealsAt, timeZone) === dayKey(now, timeZone);
  return new Intl.DateTimeFormat(intlLocale(), {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    ...(today ? {} : { day: 'numeric', month: 'short' }),
  }).format(revealsAt);
}

/** "Photos are revealed at 23:00." */
export function revealLine(revealsAt: Date, timeZone: string, now: Date): string {
  const time = revealTimeText(revealsAt, timeZone, now);
  return i18n._(msg`Photos are revealed at ${time}.`);
}
