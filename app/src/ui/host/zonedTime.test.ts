/*
 * Checks typed wall-clock text against instants in both directions, then how dates and moments are
 * worded per locale. Zones are passed in explicitly, so the results do not hang on the zone of the
 * machine running the tests. The chosen days sit on both sides of, and inside, clock changes,
 * where a single offset lookup would go wrong.
 */
import { describe, expect, it } from 'vitest';
import { eventDateText, instantOfLocalText, localInputText, zonedMomentText } from './zonedTime';

describe('times in the event zone', () => {
  it.each([
    ['winter in Berlin', '2026-12-20T23:00', 'Europe/Berlin', '2026-12-20T22:00:00.000Z'],
    ['summer in Berlin', '2026-07-01T23:00', 'Europe/Berlin', '2026-07-01T21:00:00.000Z'],
    [
      'west of UTC, the next day in UTC',
      '2026-12-20T23:00',
      'America/New_York',
      '2026-12-21T04:00:00.000Z',
    ],
    ['a half-hour zone', '2026-12-20T23:00', 'Asia/Kolkata', '2026-12-20T17:30:00.000Z'],
    [
      'the hour an autumn change repeats: its second pass',
      '2026-10-25T02:30',
      'Europe/Berlin',
      '2026-10-25T01:30:00.000Z',
    ],
  ])('reads a typed time for %s', (_, text, zone, iso) => {
    expect(instantOfLocalText(text, zone)?.toISOString()).toBe(iso);
    // And back, as the input shows it.
    expect(localInputText(new Date(iso), zone)).toBe(text);
  });

  it('puts a time skipped by the spring change one hour later on the clock', () => {
    // Traced: 02:30 read as UTC lies after the change, so the first offset is +2 h and gives
    // 00:30Z; that instant is before the change, so the second offset is +1 h and gives 01:30Z,
    // which Berlin's clock shows as 03:30.
    const at = instantOfLocalText('2026-03-29T02:30', 'Europe/Berlin');
    expect(localInputText(at as Date, 'Europe/Berlin')).toBe('2026-03-29T03:30');
  });

  // The third text fails only for its space, since the pattern demands a T between date and time.
  it.each(['', '2026-12-20', '2026-12-20 23:00', 'tonight'])('reads %j as no time', (text) => {
    expect(instantOfLocalText(text, 'Europe/Berlin')).toBeUndefined();
  });

  it.each([
    ['English as before', 'en', 'Sun, 20 Dec 2026', 'Sun 20 Dec, 00:00'],
    ['the pseudo-locale as English', 'pseudo', 'Sun, 20 Dec 2026', 'Sun 20 Dec, 00:00'],
    ['German its own way', 'de', 'So., 20. Dez. 2026', 'So., 20. Dez., 00:00'],
    ['French its own way', 'fr', 'dim. 20 déc. 2026', 'dim. 20 déc., 00:00'],
  ])('names dates and moments in %s', (_, locale, date, moment) => {
    expect(eventDateText('2026-12-20', locale)).toBe(date);
    // 23:00Z on the 19th is midnight on the 20th in Berlin, so this catches both a day taken from
    // UTC and a midnight written as 24:00.
    expect(zonedMomentText(new Date('2026-12-19T23:00:00Z'), 'Europe/Berlin', locale)).toBe(moment);
  });

  it('follows the active language when none is given', () => {
    expect(eventDateText('2026-12-20')).toBe('Sun, 20 Dec 2026');
  });
});
