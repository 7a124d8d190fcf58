/**
 * The app's catalogues as the browser tests read them: what an English text reads as in another
 * language, and the English texts that must not show on a screen drawn in that language.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import PO from 'pofile';

const folder = resolve(import.meta.dirname, '../../src/locales');

function entries(locale: string): Map<string, string> {
  const items = PO.parse(readFileSync(`${folder}/${locale}.po`, 'utf8')).items;
  return new Map(items.filter((i) => !i.obsolete).map((i) => [i.msgid, i.msgstr.join('')]));
}

/** `tr('Join Event')` is the text the app shows for it in `locale`; plain `{name}`s are filled. */
export function translator(locale: string) {
  const catalogue = entries(locale);
  return (english: string, values: Record<string, string | number> = {}): string => {
    const text = catalogue.get(english);
    if (!text) throw new Error(`"${english}" has no ${locale} translation.`);
    return text.replace(/\{(\w+)\}/g, (whole, name: string) => String(values[name] ?? whole));
  };
}

/**
 * Runs of English words (at least three words, outside placeholders and plurals) of every
 * message whose translation differs: none of them may show on a screen in `locale`.
 */
export function englishOnlyPhrases(locale: string): string[] {
  const catalogue = entries(locale);
  const phrases = new Set<string>();
  for (const [english, text] of catalogue) {
    if (!text || text === english) continue;
    for (const run of english.split(/\{[^{}]*(?:\{[^{}]*\}[^{}]*)*\}|<\/?\d+\/?>/)) {
      const words = run.trim();
      if (words.split(/\s+/).length >= 3 && !text.includes(words)) phrases.add(words);
    }
  }
  return [...phrases];
}
