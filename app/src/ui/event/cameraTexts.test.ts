/*
 * Runs camera failures through the text lookup twice, under the English catalogue and under a
 * pseudo-language made from it. The lookup is keyed by the platform's exact English sentence, so
 * the failures come from the browser adapter itself and not from copied strings. The last table
 * covers what has no entry.
 */
import { i18n } from '@lingui/core';
import { afterEach, describe, expect, it } from 'vitest';
import { pseudoMessages } from '../../i18n/pseudoMessages';
import { messages as english } from '../../locales/en.po';
import { CameraFailure } from '../../platform/camera';
import { cameraFailureFrom, cameraUnsupported } from '../../platform/cameraErrors.browser';
import { cameraFailureText } from './cameraTexts';

// `i18n` is one shared instance: without this the pseudo catalogue would stay active for the tests
// that follow.
afterEach(() => i18n.loadAndActivate({ locale: 'en', messages: english }));

const browserFailures = [
  ...['NotAllowedError', 'NotFoundError', 'NotReadableError'].map((name) =>
    cameraFailureFrom(Object.assign(new Error(name), { name })),
  ),
  cameraUnsupported(),
];

describe('cameraFailureText', () => {
  it.each(browserFailures)('reads %s as the platform says it, in English', (failure) => {
    expect(cameraFailureText(failure)).toBe(failure.description);
  });

  // A platform sentence that changed without its message here would stay English for everyone.
  it.each(browserFailures)('has its own words for %s in another language', (failure) => {
    i18n.loadAndActivate({ locale: 'pseudo', messages: pseudoMessages(english) });
    expect(cameraFailureText(failure)).not.toBe(failure.description);
    // An undefined text would also pass the check above; the accented letter shows that a
    // translation came back.
    expect(cameraFailureText(failure)).toMatch(/[áëïöü]/);
  });

  it.each([
    ['a failure the platform did not put in words', new CameraFailure('CameraError'), undefined],
    ['a sentence it does not know', new CameraFailure('X', 'Odd.'), 'Odd.'],
    ['another error', new Error('boom'), undefined],
  ])('gives %s as it came', (_, error, text) => {
    expect(cameraFailureText(error)).toBe(text);
  });
});
