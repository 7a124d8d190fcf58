/*
 * Checks the conversion between Date values and timestamp text in both directions. Writing is
 * compared with exact strings in local time, and reading with epoch milliseconds, so two distinct
 * Date objects can match. Expected values for text without a zone are built from local parts,
 * those for text with a zone through Date.UTC, so the tables hold in whatever time zone the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { formatTimestamp, localMidnight, parseTimestamp, readTimestamp } from './timestampText';

describe('formatTimestamp', () => {
  it.each([
    [new Date(2026, 5, 27, 14, 3, 5, 120), '2026-06-27T14:03:05.120'],
    [new Date(2026, 0, 1, 0, 0, 0, 0), '2026-01-01T00:00:00.000'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '2026-12-31T23:59:59.999'],
    [localMidnight({ year: 12, month: 3, day: 4 }), '0012-03-04T00:00:00.000'],
  ])('writes %s as %s in local time', (date, text) => {
    expect(formatTimestamp(date)).toBe(text);
  });

  it('writes years beyond four digits with a sign and six digits', () => {
    const date = localMidnight({ year: 12345, month: 1, day: 2 });
    expect(formatTimestamp(date)).toBe('+012345-01-02T00:00:00.000');
  });

  it('reads back what it writes', () => {
    const date = new Date(2026, 5, 27, 14, 3, 5, 120);
    expect(parseTimestamp(formatTimestamp(date))?.getTime()).toBe(date.getTime());
  });
});

describe('parseTimestamp', () => {
  // Takes the month as written (1 to 12) and subtracts one for the Date constructor; omitted time
  // parts count as zero.
  const local = (...parts: [number, number, number, number?, number?, number?, number?]) => {
    const [y, mo, d, h = 0, mi = 0, s = 0, ms = 0] = parts;
    return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  };

  // Fractions are cut or padded to three digits: ".120417" gives 120 ms and ",5" gives 500. An
  // offset is subtracted to reach UTC, so 14:03:05-0530 becomes 19:33:05.
  it.each([
    ['2026-06-27T14:03:05.120', local(2026, 6, 27, 14, 3, 5, 120)],
    ['2026-06-27T14:03:05.120417', local(2026, 6, 27, 14, 3, 5, 120)],
    ['2026-06-27T14:03:05,5', local(2026, 6, 27, 14, 3, 5, 500)],
    ['2026-06-27 14:03:05', local(2026, 6, 27, 14, 3, 5)],
    ['2026-06-27T14:03', local(2026, 6, 27, 14, 3)],
    ['2026-06-27T14', local(2026, 6, 27, 14)],
    ['20260627T140305', local(2026, 6, 27, 14, 3, 5)],
    ['20260627', local(2026, 6, 27)],
    ['2026-06-27', local(2026, 6, 27)],
    ['2024-02-29', local(2024, 2, 29)],
    ['+002026-06-27', local(2026, 6, 27)],
    ['2026-06-27T14:03:05Z', Date.UTC(2026, 5, 27, 14, 3, 5)],
    ['2026-06-27T14:03:05.250z', Date.UTC(2026, 5, 27, 14, 3, 5, 250)],
    ['2026-06-27T14:03:05+02:00', Date.UTC(2026, 5, 27, 12, 3, 5)],
    ['2026-06-27T14:03:05-0530', Date.UTC(2026, 5, 27, 19, 33, 5)],
    ['2026-06-27T01:00+03', Date.UTC(2026, 5, 26, 22, 0)],
  ])('reads %s', (text, expected) => {
    expect(parseTimestamp(text)?.getTime()).toBe(expected);
  });

  // Rows fail at different stages: "2026-6-27" misses the pattern, "2026-02-29" fails the month
  // length, and "+999999-01-01" passes both but exceeds the range of Date.
  it.each([
    [''],
    ['yesterday'],
    ['2026-13-01'],
    ['2026-00-10'],
    ['2026-02-29'],
    ['2026-04-31'],
    ['2026-06-00'],
    ['2026-06-27T24:00'],
    ['2026-06-27T12:60'],
    ['2026-06-27T12:00:61'],
    ['2026-06-27T12:00+01:75'],
    ['2026-06-27Z'],
    ['2026-6-27'],
    ['26-06-27'],
    [' 2026-06-27'],
    ['2026-06-27T'],
    ['2026-06-27t10:00'],
    ['2026-06-27T10:00:00.'],
    ['1234567-01-01'],
    ['+999999-01-01'],
  ])('refuses %j', (text) => {
    expect(parseTimestamp(text)).toBeUndefined();
  });
});

describe('readTimestamp calendar date', () => {
  // With a zone the date is the UTC one: 23:30-05:00 is 04:30 UTC on the 28th. Without one, the
  // written date stays.
  it.each([
    ['2026-06-27', { year: 2026, month: 6, day: 27 }],
    ['2026-06-27T23:30', { year: 2026, month: 6, day: 27 }],
    ['2026-06-27T23:30-05:00', { year: 2026, month: 6, day: 28 }],
    ['2026-06-27T01:00+03:00', { year: 2026, month: 6, day: 26 }],
    ['2026-06-27T12:00Z', { year: 2026, month: 6, day: 27 }],
  ])('of %s is taken in its own frame', (text, calendarDate) => {
    expect(readTimestamp(text)?.calendarDate).toEqual(calendarDate);
  });
});
