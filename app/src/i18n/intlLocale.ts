import { i18n } from '@lingui/core';
import { sourceLocale } from './locales';

/**
 * The locale for `Intl` formats of the active language. English reads as the app always has:
 * day before month, a 24-hour clock and no comma before "and", which British English gives;
 * every other language follows its own conventions.
 */
export function intlLocale(): string {
  return i18n.locale === sourceLocale ? 'en-GB' : i18n.locale;
}
