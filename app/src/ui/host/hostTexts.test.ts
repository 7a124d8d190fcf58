/*
 * Checks the functions that write counts and storage sizes, first in English and then in German.
 * They read the active language from the shared i18n object at the moment of the call, so
 * switching it changes their output.
 */
import { i18n } from '@lingui/core';
import { afterEach, describe, expect, it } from 'vitest';
import { messages as german } from '../../locales/de.po';
import { messages as english } from '../../locales/en.po';
import {
  activeText,
  deletedText,
  deleteQuestionText,
  hiddenText,
  joinedText,
  photosOfText,
  storageText,
} from './hostTexts';

describe('the host figures', () => {
  // The i18n object is shared by all tests here, so English is put back after the one that
  // activates German.
  afterEach(() => i18n.loadAndActivate({ locale: 'en', messages: english }));

  it.each([
    [0, '0 bytes'],
    [1, '1 byte'],
    [999, '999 bytes'],
    [1_500, '1.5 KB'],
    [12_345_678, '12.3 MB'],
    [123_456_789, '123 MB'],
    [5_000_000_000_000, '5.0 TB'],
    [7e15, '7,000 TB'],
  ])('writes %d bytes as %j', (bytes, text) => {
    expect(storageText(bytes)).toBe(text);
  });

  // The texts are wrapped in functions because the table is built while tests are collected; each
  // text is then made inside its own test.
  it.each([
    ['Delete this photo?', () => deleteQuestionText(1)],
    ['Delete 2 photos?', () => deleteQuestionText(2)],
    ['Photo hidden from guests.', () => hiddenText(1)],
    ['3 photos hidden from guests.', () => hiddenText(3)],
    ['1,500 photos deleted.', () => deletedText(1_500)],
    ['1,234 joined', () => joinedText(1_234)],
    ['3 active of 1,000', () => activeText(3, 1_000)],
    ['1,234 of 10,000', () => photosOfText(1_234, 10_000)],
  ])('counts in English: %j', (expected, text) => {
    expect(text()).toBe(expected);
  });

  it('writes numbers and words as the active language does', () => {
    i18n.loadAndActivate({ locale: 'de', messages: german });
    expect(storageText(12_345_678)).toBe('12,3 MB');
    expect(joinedText(1_234)).toBe('1.234 beigetreten');
    expect(photosOfText(1_234, 10_000)).toBe('1.234 von 10.000');
  });
});
