/*
 * Checks that the names of unreadable photos are joined by the list rules of the active language.
 */
import { i18n } from '@lingui/core';
import { afterEach, describe, expect, it } from 'vitest';
import { messages as english } from '../../locales/en.po';
import { unreadablePhotosText } from './addFromPhoneTexts';

describe('unreadablePhotosText', () => {
  afterEach(() => {
    // The locale is global to `i18n`, so it is put back for whatever runs next.
    i18n.loadAndActivate({ locale: 'en', messages: english });
  });

  it.each([
    ['en', ['a.heic'], 'a.heic'],
    ['en', ['a.heic', 'b.heic', 'c.raw'], 'a.heic, b.heic and c.raw'],
    ['de', ['a.heic', 'b.heic', 'c.raw'], 'a.heic, b.heic und c.raw'],
    ['es', ['a.heic', 'b.heic'], 'a.heic y b.heic'],
  ])('%s lists %j as %s', (locale, names, list) => {
    // English messages under each locale keep the sentence fixed, so only the joining of names
    // differs.
    i18n.loadAndActivate({ locale, messages: english });
    expect(unreadablePhotosText(names)).toBe(`${list} could not be read on this phone.`);
  });
});
