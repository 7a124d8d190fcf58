import { type LanguageCode, languageCodes, languageOfTag } from '@lumivora/protocol';

/** Each language named in its own words, for the language menu. */
const names: Record<LanguageCode, string> = {
  en: 'English',
  de: 'Deutsch',
  fr: 'Français',
  es: 'Español',
  it: 'Italiano',
  'pt-BR': 'Português (Brasil)',
  nl: 'Nederlands',
  pl: 'Polski',
  tr: 'Türkçe',
  ar: 'العربية',
};

/** The languages the app speaks (the backend's list), each named in its own words. */
export const locales: ReadonlyArray<{ readonly code: LanguageCode; readonly name: string }> =
  languageCodes.map((code) => ({ code, name: names[code] }));

export type Locale = LanguageCode;

/** Accented and longer English, for finding cut texts; never offered in the menu. */
export const pseudoLocale = 'pseudo';

export type AnyLocale = Locale | typeof pseudoLocale;

export const sourceLocale: Locale = 'en';

const rightToLeft = new Set<string>(['ar']);

export function textDirection(locale: AnyLocale): 'rtl' | 'ltr' {
  return rightToLeft.has(locale) ? 'rtl' : 'ltr';
}

/** The app's locale a language tag names ("de-AT" is German, "pt" is Brazil's), if any. */
export function supportedLocale(tag: string | null | undefined): AnyLocale | undefined {
  if (tag?.trim().toLowerCase() === pseudoLocale) return pseudoLocale;
  return languageOfTag(tag);
}

/** The first of the phone's languages (best first) the app speaks; else English. */
export function phoneLocale(languages: readonly string[]): AnyLocale {
  for (const tag of languages) {
    const locale = supportedLocale(tag);
    if (locale && locale !== pseudoLocale) return locale;
  }
  return sourceLocale;
}

/** The guest's own choice first, then the language the event's link asked for, then the phone's. */
export function preferredLocale(choice: {
  chosen?: string;
  linked?: string;
  phone: readonly string[];
}): AnyLocale {
  return (
    supportedLocale(choice.chosen) ?? supportedLocale(choice.linked) ?? phoneLocale(choice.phone)
  );
}
