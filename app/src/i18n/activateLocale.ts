import { type I18n, i18n, type Messages, setupI18n } from '@lingui/core';
import { type AnyLocale, pseudoLocale, sourceLocale, textDirection } from './locales';

/**
 * Each language is its own chunk, English too: a phone fetches the one it reads, and a German
 * phone does not carry the English texts as well. Home is drawn in the page until they are in.
 */
async function catalogue(locale: AnyLocale): Promise<Messages> {
  if (locale === pseudoLocale) {
    const [{ pseudoMessages }, english] = await Promise.all([
      import('./pseudoMessages'),
      catalogue(sourceLocale),
    ]);
    return pseudoMessages(english);
  }
  return (await import(`../locales/${locale}.po`)).messages;
}

function showLocale(locale: AnyLocale): void {
  const root = document.documentElement;
  root.lang = locale === pseudoLocale ? 'en' : locale;
  root.dir = textDirection(locale);
}

/**
 * Loads a language's messages and makes it the page's: every message after this reads in it,
 * and the document carries its `lang` and reading direction, so the screens mirror for Arabic.
 */
export async function activateLocale(locale: AnyLocale): Promise<void> {
  const messages = await catalogue(locale);
  i18n.loadAndActivate({ locale, messages });
  showLocale(locale);
}

/** A separate instance reading `locale`, for a part printed in another language than the page's. */
export async function localeI18n(locale: AnyLocale): Promise<I18n> {
  return setupI18n({ locale, messages: { [locale]: await catalogue(locale) } });
}
