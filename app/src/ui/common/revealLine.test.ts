/*
 * Checks the reveal texts with fixed instants for both the reveal and "now", so the machine's
 * clock and zone play no part. The first suite reads the whole sentence; the second reads the time
 * alone under other locales, which it activates on the shared `i18n` object.
 */
import { i18n } from '@lingui/core';
import { afterEach, describe, expect, it } from 'vitest';
import { messages as english } from '../../locales/en.po';
import { revealLine, revealTimeText } from './revealLine';

describe('revealLine', () => {
  // The date appears only when the two instants fall on different days in the given zone. In the
  // New York row, 04:00 UTC on the 21st is 23:00 on the 20th there and "now" is 17:00 on the 20th,
  // so the time stands alone.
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
    expect(revealLine(new Date(at), zone, new Date(now))).toBe(line);
  });
});

describe('revealTimeText in other languages', () => {
  afterEach(() => {
    // Without this the last locale would stay active for later tests.
    i18n.loadAndActivate({ locale: 'en', messages: english });
  });

  // 22:00 UTC is 23:00 in Berlin; "now" is the day before there, so the date is said too.
  it.each([
    ['en', '21 Dec, 23:00'],
    ['de', '21. Dez., 23:00'],
    ['fr', '21 déc., 23:00'],
    ['pl', '21 gru, 23:00'],
  ])('%s: %s', (locale, text) => {
    // The English messages serve every locale here, since the date text comes from `Intl`, not
    // from a message.
    i18n.loadAndActivate({ locale, messages: english });
    const at = new Date('2026-12-21T22:00:00Z');
    expect(revealTimeText(at, 'Europe/Berlin', new Date('2026-12-20T18:00:00Z'))).toBe(text);
  });

  it('follows a language whose clock has 12 hours', () => {
    i18n.loadAndActivate({ locale: 'ar', messages: english });
    const at = new Date('2026-12-20T22:00:00Z');
    // Loose checks: 23:00 has to show as an 11, while the day-period wording is left open.
    expect(revealTimeText(at, 'Europe/Berlin', new Date('2026-12-20T18:00:00Z'))).not.toBe('23:00');
    expect(revealTimeText(at, 'Europe/Berlin', new Date('2026-12-20T18:00:00Z'))).toMatch(/11/);
  });
});
