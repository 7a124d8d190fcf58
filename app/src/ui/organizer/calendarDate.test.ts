/*
 * Checks the date helpers of the event request: the shown and sent texts, reading a date input's
 * value, the picker's bounds and day comparison. Dates are built from local parts, with months
 * counted from 0, so the expectations hold in whatever time zone the tests run.
 */
import { i18n } from '@lingui/core';
import { afterEach, describe, expect, it } from 'vitest';
import { messages as english } from '../../locales/en.po';
import {
  datePickerBounds,
  displayDate,
  formattedDate,
  isBeforeDay,
  parseFormattedDate,
} from './calendarDate';

describe('date texts', () => {
  it.each([
    [new Date(2026, 2, 7), '07/03/2026', '2026-03-07'],
    [new Date(2030, 11, 31), '31/12/2030', '2030-12-31'],
    [undefined, 'Choose event date', ''],
  ])('%s shows %j and is sent as %j', (date, shown, sent) => {
    expect(displayDate(date)).toBe(shown);
    expect(formattedDate(date)).toBe(sent);
  });

  it('pads a small year to four digits', () => {
    const date = new Date(2026, 0, 5);
    // Set afterwards because `new Date(33, 0, 5)` would mean 1933.
    date.setFullYear(33);
    expect(formattedDate(date)).toBe('0033-01-05');
  });

  // A day that does not exist rolls over inside `Date`: 2026-02-29 becomes 1 March and month 13
  // becomes January 2027. The parser compares month and day afterwards and rejects both, while
  // 2028 is a leap year and passes.
  it.each([
    ['2026-03-07', new Date(2026, 2, 7)],
    ['2028-02-29', new Date(2028, 1, 29)],
    ['2026-02-29', undefined],
    ['2026-13-01', undefined],
    ['', undefined],
    ['07/03/2026', undefined],
  ])('reads the input value %j', (text, expected) => {
    expect(parseFormattedDate(text)).toEqual(expected);
  });
});

describe('the shown date in another language', () => {
  // `i18n` is shared by the whole module, so the locale is put back after each case.
  afterEach(() => i18n.loadAndActivate({ locale: 'en', messages: english }));

  it.each([
    ['de', '07.03.2026'],
    ['fr', '07/03/2026'],
    ['nl', '07-03-2026'],
    ['pseudo', '07/03/2026'],
  ])('%s writes 7 March 2026 as %j', (locale, shown) => {
    // The English messages are loaded under each locale; only the locale's name matters to the
    // date format.
    i18n.loadAndActivate({ locale, messages: english });
    expect(displayDate(new Date(2026, 2, 7))).toBe(shown);
  });
});

describe('datePickerBounds', () => {
  // Carries a time of day to show that the bounds drop it.
  const midday = new Date(2026, 5, 15, 13, 45);

  it('runs from today to 1 January five years ahead, starting on today', () => {
    expect(datePickerBounds(midday, undefined)).toEqual({
      first: new Date(2026, 5, 15),
      initial: new Date(2026, 5, 15),
      last: new Date(2031, 0, 1),
    });
  });

  // A chosen day before today gives way to today: 14 June starts the picker on 15 June.
  it.each([
    ['a later chosen date', new Date(2027, 1, 2), new Date(2027, 1, 2)],
    ['today', new Date(2026, 5, 15), new Date(2026, 5, 15)],
    ['a date fallen into the past', new Date(2026, 5, 14), new Date(2026, 5, 15)],
  ])('starts on %s accordingly', (_label, chosen, initial) => {
    expect(datePickerBounds(midday, chosen).initial).toEqual(initial);
  });

  it('on 31 December late at night still counts today as that day', () => {
    // The last day comes from the year of the local day, 2026 + 5, so one second before New Year
    // it is still 1 January 2031.
    const bounds = datePickerBounds(new Date(2026, 11, 31, 23, 59, 59), undefined);
    expect(bounds.first).toEqual(new Date(2026, 11, 31));
    expect(bounds.last).toEqual(new Date(2031, 0, 1));
  });
});

describe('isBeforeDay', () => {
  it('compares calendar days, not times', () => {
    const morning = new Date(2026, 5, 15, 0, 0);
    // Same day, 23 hours apart: not before. The next pair is one minute apart but crosses
    // midnight, so it counts as before.
    expect(isBeforeDay(new Date(2026, 5, 15), new Date(2026, 5, 15, 23))).toBe(false);
    expect(isBeforeDay(new Date(2026, 5, 14, 23, 59), morning)).toBe(true);
  });
});
