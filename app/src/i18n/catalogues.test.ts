// Every catalogue against English's: each message translated, each translation a well-formed ICU
// message with English's placeholders and tags, and each plural with the forms its language
// needs. A failure names the language and the messages, so it doubles as a translator's to-do.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse, type Select, type Token } from '@messageformat/parser';
import PO from 'pofile';
import { describe, expect, it } from 'vitest';
import config from '../../lingui.config';

const folder = join(import.meta.dirname, '../locales');
/**
 * Obsolete entries, which a catalogue can keep for messages no longer in the code, are left out
 * for English and the translations alike.
 */
const readCatalogue = (locale: string) =>
  PO.parse(readFileSync(join(folder, `${locale}.po`), 'utf8')).items.filter((i) => !i.obsolete);
const english = readCatalogue('en');
const others = config.locales.filter((locale) => locale !== 'en');

/**
 * Visits a token before the tokens inside its cases, so placeholders nested in a plural or select
 * form are reached too.
 */
function walk(tokens: readonly Token[], visit: (token: Token) => void): void {
  for (const token of tokens) {
    visit(token);
    if (token.type === 'plural' || token.type === 'select' || token.type === 'selectordinal') {
      for (const c of token.cases) walk(c.tokens, visit);
    }
  }
}

/** The placeholders a message fills, and the element tags of a message with markup. */
function shape(message: string): string[] {
  // A set, because a plural may repeat a placeholder in each form and languages differ in how many
  // forms they have: "{count, plural, one {# photo} other {# photos}}" gives just {count}, however
  // many forms a translation adds.
  const names = new Set<string>();
  walk(parse(message), (token) => {
    // "#" adds no name: it stands for the number of the plural around it, which is already
    // counted.
    if (token.type !== 'content' && token.type !== 'octothorpe') names.add(`{${token.arg}}`);
    if (token.type === 'content')
      for (const tag of token.value.match(/<\/?\d+\/?>/g) ?? []) names.add(tag);
  });
  // Sorted, so a translation may put its placeholders in another order than English.
  return [...names].sort();
}

function plurals(message: string): Select[] {
  const found: Select[] = [];
  walk(parse(message), (token) => {
    if (token.type === 'plural') found.push(token);
  });
  return found;
}

describe('the message catalogues', () => {
  it('English has every message of the code, each with its text', () => {
    // An empty English catalogue would let the loops below pass with nothing checked.
    expect(english.length).toBeGreaterThan(0);
    expect(english.filter((item) => item.msgstr.join('') === '').map((i) => i.msgid)).toEqual([]);
  });

  describe.each(others)('%s', (locale) => {
    const catalogue = new Map(
      readCatalogue(locale).map((item) => [item.msgid, item.msgstr.join('')]),
    );
    const rules = new Intl.PluralRules(locale);
    // The plural categories Intl knows for the language. Polish has one, few, many and other, so a
    // Polish plural with just one and other lacks few and many.
    const categories = rules.resolvedOptions().pluralCategories;

    it('translates every message of English', () => {
      // Catches a msgid absent from the catalogue as well as one with an empty translation, as
      // both are falsy.
      const missing = english.map((i) => i.msgid).filter((id) => !catalogue.get(id));
      expect(missing, `${locale}: messages without a translation`).toEqual([]);
    });

    it('keeps every translation a well-formed message with English placeholders and tags', () => {
      const wrong: string[] = [];
      for (const { msgid } of english) {
        const translation = catalogue.get(msgid);
        // Already reported by the test above.
        if (!translation) continue;
        // The parser throws on malformed ICU text; catching it here lets one run list all the
        // wrong messages.
        try {
          if (shape(translation).join() !== shape(msgid).join())
            wrong.push(`${msgid} -> ${translation}`);
        } catch (error) {
          wrong.push(`${msgid} -> ${translation} (${(error as Error).message})`);
        }
      }
      expect(wrong, `${locale}: translations that differ in shape`).toEqual([]);
    });

    it(`gives each plural the forms ${locale} needs`, () => {
      const short: string[] = [];
      for (const { msgid } of english) {
        const translation = catalogue.get(msgid);
        if (!translation) continue;
        for (const plural of plurals(translation)) {
          const keys = new Set(plural.cases.map((c) => c.key));
          const lacking = categories.filter((category) => !keys.has(category));
          if (lacking.length > 0) short.push(`${translation} lacks ${lacking.join(', ')}`);
        }
      }
      expect(short, `${locale}: plurals without every form`).toEqual([]);
    });
  });
});
