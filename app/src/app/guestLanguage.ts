import { i18n } from '@lingui/core';
import { activateLocale } from '../i18n/activateLocale';
import { type AnyLocale, preferredLocale, sourceLocale, supportedLocale } from '../i18n/locales';
import { LanguageChoiceStore } from '../storage/LanguageChoiceStore';

/**
 * The guest's language: the menu's choice, else the language a link asked for (`?lang=de`,
 * remembered for later visits), else the phone's. Settles when that language's messages are in
 * (English's, when they cannot be fetched). The stored choice is applied when it has been read; a
 * store that cannot be read leaves the link's or phone's.
 */
export function startGuestLanguage(address: string, phone: readonly string[]): Promise<void> {
  const linked = supportedLocale(new URL(address).searchParams.get('lang'));
  const first = preferredLocale({ ...(linked && { linked }), phone });
  // A catalogue that cannot be fetched (offline before the worker stored it) leaves English.
  const ready = activateLocale(first)
    .catch(() => (first === sourceLocale ? undefined : activateLocale(sourceLocale)))
    .catch(() => undefined);
  void LanguageChoiceStore.load()
    .then(async (stored) => {
      if (linked && linked !== stored.linked) await LanguageChoiceStore.save({ linked });
      const wanted = preferredLocale({ ...stored, ...(linked && { linked }), phone });
      await ready;
      if (wanted !== i18n.locale) await activateLocale(wanted);
    })
    .catch(() => undefined);
  return ready;
}

/** The language menu's choice: read at once, kept for the next visits. */
export async function chooseGuestLanguage(locale: AnyLocale): Promise<void> {
  if (locale === i18n.locale) return;
  await activateLocale(locale);
  await LanguageChoiceStore.save({ chosen: locale }).catch(() => undefined);
}
