/** The texts of "Add from phone". */
import { i18n } from '@lingui/core';
import { msg } from '@lingui/core/macro';

export const addFromPhoneTexts = {
  label: msg`Add from phone`,
  busy: msg`Adding photos`,
} as const;

/** "IMG_0412.HEIC could not be read on this phone.", with every name when several failed. */
export function unreadablePhotosText(names: readonly string[]): string {
  // English lists without a comma before "and", as the app always has.
  const locale = i18n.locale === 'en' ? 'en-GB' : i18n.locale;
  const list = new Intl.ListFormat(locale, { type: 'conjunction' }).format(names);
  return i18n._(msg`${list} could not be read on this phone.`);
}
