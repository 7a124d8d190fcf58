/*
 * Holds the phone's clip texts to the backend's English ones by calling both with the same values,
 * then checks through the pseudo-locale that the wording really comes from the catalogue.
 */
import { i18n } from '@lingui/core';
import {
  clipLengthText as backendLength,
  clipTooLongText as backendTooLong,
} from '@lumivora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { pseudoMessages } from '../i18n/pseudoMessages';
import { messages as english } from '../locales/en.po';
import { clipLengthText, clipTooLongText } from './clipTexts';

// i18n is shared, so the pseudo-locale activated below must not leak into another test.
afterEach(() => i18n.loadAndActivate({ locale: 'en', messages: english }));

describe('clip texts', () => {
  // The rows reach the edges: 400 ms rounds to 0 and is lifted to 1 s, 120,000 ms has no seconds
  // left over, and a blank name becomes "This clip".
  it.each([
    ['IMG_0412.MOV', 120_000, 30],
    ['IMG_0412.MOV', 31_000, 30],
    ['dance.mp4', 90_400, 60],
    ['  ', 61_000, 15],
    ['', 400, 15],
  ])('in English, say what the backend says of %o at %i ms', (name, durationMs, maxSeconds) => {
    expect(clipLengthText(durationMs)).toBe(backendLength(durationMs));
    expect(clipTooLongText(name, durationMs, maxSeconds)).toBe(
      backendTooLong(name, durationMs, maxSeconds),
    );
  });

  it('come from the catalogue in another language, the name and the numbers kept', () => {
    i18n.loadAndActivate({ locale: 'pseudo', messages: pseudoMessages(english) });
    const text = clipTooLongText('IMG_0412.MOV', 125_000, 30);
    expect(text).toMatch(/^IMG_0412\.MOV ïš .*2 mïñ.*5 š.*löñg.*ëvëñt.*30 š/);
  });
});
