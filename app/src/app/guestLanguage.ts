import { i18n } from '@lingui/core';
import { activateLocale } from '../i18n/activateLocale';
import { type AnyLocale, preferredLocale, sourceLocale, supportedLocale } from '../i18n/locales';
import { LanguageChoiceStore } from '../storage/LanguageChoiceStore';

/** The start's reading of the stored choice; an event's language waits for it, so it is not undone. */
let started: Promise<void> = Promise.resolve();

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
  started = LanguageChoiceStore.load()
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

/**
 * The language the host pinned for an event the guest joins: read from now on, and kept like a
 * link's, unless the guest chose one in the menu (their choice stays).
 */
export async function followEventLanguage(language: string): Promise<void> {
  const linked = supportedLocale(language);
  if (!linked) return;
  await started;
  try {
    const stored = await LanguageChoiceStore.load();
    if (supportedLocale(stored.chosen)) return;
    if (stored.linked !== linked) await LanguageChoiceStore.save({ linked });
  } catch {
    // A store that cannot be read or kept still lets the event's language show now.
  }
  if (linked !== i18n.locale) await activateLocale(linked);
}
