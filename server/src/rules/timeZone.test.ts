/*
 * Checks the zone arithmetic against fixed UTC instants, then the event windows built on it. The
 * first group pins where a calendar date begins, mostly around clock changes. The second covers
 * the small readers of offsets, dates and names. The last follows one New York event from its
 * midnight through capture close, late uploads and gallery end, so a wrong day start would shift
 * those results too.
 */
import { describe, expect, it } from 'vitest';
import { canonicalTimeZone, dateTextIn, offsetAt, startOfDay, wallClockText } from './timeZone';
import { acceptsLateUpload, captureClosesAt, galleryEndsAt, isCaptureOpen } from './windows';

describe('startOfDay', () => {
  // Each expected instant is the date's UTC midnight minus the zone's offset, kept only if it
  // reads as that date there. For Santiago on 5 April, -3 h gives 03:00Z, which still reads 23:00
  // on the 4th and is dropped; -4 h gives 04:00Z and stays. For Apia's 30 December no candidate
  // survives, so the search moves on to the 31st and both rows share one instant.
  it.each([
    // Either side of the spring and autumn changes in New York (at 02:00, so midnight exists).
    [2026, 3, 8, 'America/New_York', '2026-03-08T05:00:00.000Z'],
    [2026, 3, 9, 'America/New_York', '2026-03-09T04:00:00.000Z'],
    [2026, 11, 1, 'America/New_York', '2026-11-01T04:00:00.000Z'],
    [2026, 11, 2, 'America/New_York', '2026-11-02T05:00:00.000Z'],
    [2026, 3, 29, 'Europe/Berlin', '2026-03-28T23:00:00.000Z'],
    [2026, 1, 1, 'Etc/GMT+5', '2026-01-01T05:00:00.000Z'],
    [2026, 12, 20, 'Asia/Kolkata', '2026-12-19T18:30:00.000Z'],
    [2026, 10, 4, 'Australia/Lord_Howe', '2026-10-03T13:30:00.000Z'],
    // Santiago moves its clocks at midnight: in September 00:00 never happens, the day starts at
    // 01:00; in April 00:00 happens once, after the clock went back from 24:00 to 23:00.
    [2026, 9, 6, 'America/Santiago', '2026-09-06T04:00:00.000Z'],
    [2026, 4, 5, 'America/Santiago', '2026-04-05T04:00:00.000Z'],
    // Samoa skipped 30 December 2011 altogether.
    [2011, 12, 30, 'Pacific/Apia', '2011-12-30T10:00:00.000Z'],
    [2011, 12, 31, 'Pacific/Apia', '2011-12-30T10:00:00.000Z'],
  ])('%i-%i-%i in %s begins at %s', (year, month, day, zone, expected) => {
    expect(startOfDay(year, month, day, zone).toISOString()).toBe(expected);
  });

  it('lands on the given date in the zone, for every day of a year', () => {
    for (const zone of ['America/New_York', 'Europe/London', 'Australia/Sydney']) {
      for (let d = 0; d < 366; d += 1) {
        // 2028 is a leap year, so 366 steps cover it; Date.UTC carries day numbers past 31 into
        // the later months.
        const date = new Date(Date.UTC(2028, 0, 1 + d));
        const [y, m, day] = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
        const start = startOfDay(y, m, day, zone);
        const text = `${y}-${String(m).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
        expect(dateTextIn(start, zone)).toBe(text);
        // One millisecond earlier must be another date, which proves the result is the first
        // moment of the day and not just some moment in it.
        expect(dateTextIn(new Date(start.getTime() - 1), zone)).not.toBe(text);
      }
    }
  });
});

describe('zone helpers', () => {
  it('reads offsets, dates and wall clocks', () => {
    // 04:30Z is 23:30 the evening before in New York, so a mix-up of UTC and zone dates shows.
    const moment = new Date('2026-12-22T04:30:00Z');
    expect(offsetAt(moment.getTime(), 'America/New_York')).toBe(-5 * 3_600_000);
    expect(offsetAt(moment.getTime(), 'Asia/Kolkata')).toBe(5.5 * 3_600_000);
    expect(dateTextIn(moment, 'America/New_York')).toBe('2026-12-21');
    expect(dateTextIn(moment, 'UTC')).toBe('2026-12-22');
    expect(wallClockText(moment, 'America/New_York')).toBe('2026-12-21 23:30');
  });

  it.each([
    ['america/new_york', 'America/New_York'],
    [' UTC ', 'UTC'],
    ['Mars/Olympus', undefined],
    ['', undefined],
    ['../../etc/passwd', undefined],
  ])('canonicalTimeZone(%j) is %j', (name, expected) => {
    expect(canonicalTimeZone(name)).toBe(expected);
  });
});

describe('windows of an event at UTC-5', () => {
  const zone = 'America/New_York';
  const at = (iso: string) => new Date(iso);

  it('closes capture 48 hours after midnight in New York, not in UTC', () => {
    expect(captureClosesAt('2026-12-20', zone).toISOString()).toBe('2026-12-22T05:00:00.000Z');
    expect(isCaptureOpen('2026-12-20', at('2026-12-22T04:59:59Z'), zone)).toBe(true);
    expect(isCaptureOpen('2026-12-20', at('2026-12-22T05:00:00Z'), zone)).toBe(false);
    // Read in UTC the same date closes at 00:00Z on the 22nd, so 02:00Z is already too late.
    expect(isCaptureOpen('2026-12-20', at('2026-12-22T02:00:00Z'), 'UTC')).toBe(false);
  });

  // Both conditions are strict: with 24 hours of grace, arrival must be before 05:00Z on the 23rd,
  // and a photo queued exactly at closing time is refused although the grace still runs.
  it('counts the grace and the gallery from the same midnight', () => {
    const closes = Date.parse('2026-12-22T05:00:00Z');
    expect(acceptsLateUpload('2026-12-20', at('2026-12-23T04:59:00Z'), closes - 1, 24, zone)).toBe(
      true,
    );
    expect(acceptsLateUpload('2026-12-20', at('2026-12-23T05:00:00Z'), closes - 1, 24, zone)).toBe(
      false,
    );
    expect(acceptsLateUpload('2026-12-20', at('2026-12-22T06:00:00Z'), closes, 24, zone)).toBe(
      false,
    );
    expect(galleryEndsAt('2026-12-20', 'small', zone).toISOString()).toBe(
      '2027-01-19T05:00:00.000Z',
    );
  });
});
