// @vitest-environment jsdom
import { i18n } from '@lingui/core';
import { afterEach, describe, expect, it } from 'vitest';
import { activateLocale } from '../i18n/activateLocale';
import { LanguageChoiceStore } from '../storage/LanguageChoiceStore';
import { useTempDocuments } from '../testing/tempDocuments';
import { followEventLanguage } from './guestLanguage';

describe('an event whose host pinned its language', () => {
  useTempDocuments();
  afterEach(() => activateLocale('en'));

  // Each row gives the stored choice, the locale shown afterwards and the choice kept. The last
  // row expects 'en', not 'pl': a menu choice makes followEventLanguage return before it activates
  // anything, and applying the stored 'pl' is startGuestLanguage's work, which never runs here.
  it.each([
    ['nothing stored', {}, 'fr', { linked: 'fr' }],
    ['an earlier link’s language', { linked: 'de' }, 'fr', { linked: 'fr' }],
    ['a language chosen in the menu', { chosen: 'pl' }, 'en', { chosen: 'pl' }],
  ])(
    'over %s, shows the event’s language unless the guest chose one',
    async (_label, stored, shown, kept) => {
      await LanguageChoiceStore.save(stored);
      await followEventLanguage('fr');
      expect(i18n.locale).toBe(shown);
      expect(document.documentElement.lang).toBe(shown);
      expect(await LanguageChoiceStore.load()).toEqual(kept);
    },
  );

  it('changes nothing for a language the app does not speak', async () => {
    // An unsupported code returns before the store is read or written, so both the locale and the
    // empty choice stay.
    await followEventLanguage('tlh');
    expect(i18n.locale).toBe('en');
    expect(await LanguageChoiceStore.load()).toEqual({});
  });
});
