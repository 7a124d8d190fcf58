/**
 * The languages the app speaks, by their BCP 47 tags: the ones a host may pin an event to, and
 * the ones the legal pages come in. English is the source; its texts are the ones that bind.
 */
export const languageCodes = [
  'en',
  'de',
  'fr',
  'es',
  'it',
  'pt-BR',
  'nl',
  'pl',
  'tr',
  'ar',
] as const;

export type LanguageCode = (typeof languageCodes)[number];

export const sourceLanguage: LanguageCode = 'en';

/** The query parameter a link names its language by (`?lang=de`). */
export const languageParam = 'lang';

export function isLanguageCode(value: unknown): value is LanguageCode {
  return (languageCodes as readonly unknown[]).includes(value);
}

/** The language a tag names ("de-AT" is German, "pt" is Brazil's), if the app speaks it. */
export function languageOfTag(tag: string | null | undefined): LanguageCode | undefined {
  if (!tag) return undefined;
  const wanted = tag.trim().toLowerCase();
  const exact = languageCodes.find((code) => code.toLowerCase() === wanted);
  if (exact) return exact;
  const language = wanted.split(/[-_]/)[0];
  return languageCodes.find((code) => code.toLowerCase().split('-')[0] === language);
}
