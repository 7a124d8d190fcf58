/** The languages the app speaks, each named in its own words for the language menu. */
export const locales = [
  { code: 'en', name: 'English' },
  { code: 'de', name: 'Deutsch' },
  { code: 'fr', name: 'Français' },
  { code: 'es', name: 'Español' },
  { code: 'it', name: 'Italiano' },
  { code: 'pt-BR', name: 'Português (Brasil)' },
  { code: 'nl', name: 'Nederlands' },
  { code: 'pl', name: 'Polski' },
  { code: 'tr', name: 'Türkçe' },
  { code: 'ar', name: 'العربية' },
] as const;

export type Locale = (typeof locales)[number]['code'];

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
  if (!tag) return undefined;
  const wanted = tag.trim().toLowerCase();
  if (wanted === pseudoLocale) return pseudoLocale;
  const exact = locales.find((l) => l.code.toLowerCase() === wanted);
  if (exact) return exact.code;
  const language = wanted.split(/[-_]/)[0];
  return locales.find((l) => l.code.toLowerCase().split('-')[0] === language)?.code;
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
