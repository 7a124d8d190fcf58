/*
 * Checks the guests' sentence for fixed instants, with "now" passed in, so neither the clock nor
 * the machine's own zone can change a result.
 */
import { describe, expect, it } from 'vitest';
import { revealLine } from './revealLine';

describe('revealLine', () => {
  it.each([
    [
      'today in the zone: the time alone',
      '2026-12-20T22:00:00Z',
      '2026-12-20T18:00:00Z',
      'Europe/Berlin',
      'Photos are revealed at 23:00.',
    ],
    [
      'tomorrow: the date first',
      '2026-12-21T22:00:00Z',
      '2026-12-20T18:00:00Z',
      'Europe/Berlin',
      'Photos are revealed at 21 Dec, 23:00.',
    ],
    // 23:30 UTC on the 20th is already the 21st in Berlin, and so is "now": the same day there.
    [
      'the zone decides the day, not UTC',
      '2026-12-20T23:30:00Z',
      '2026-12-20T23:10:00Z',
      'Europe/Berlin',
      'Photos are revealed at 00:30.',
    ],
    [
      'midnight in 24-hour form',
      '2026-12-20T23:00:00Z',
      '2026-12-20T10:00:00Z',
      'UTC',
      'Photos are revealed at 23:00.',
    ],
    [
      'a zone west of UTC',
      '2026-12-21T04:00:00Z',
      '2026-12-20T22:00:00Z',
      'America/New_York',
      'Photos are revealed at 23:00.',
    ],
  ])('%s', (_, at, now, zone, line) => {
    // Rows give "now" before the zone, the reverse of the parameters. In the New York row both
    // instants fall on 20 December there (23:00 and 17:00), so the date is left out although the
    // UTC days differ.
    expect(revealLine(new Date(at), zone, new Date(now))).toBe(line);
  });
});
