import type { Messages } from '@lingui/core';

const accents: Record<string, string> = {
  a: 'á',
  e: 'ë',
  i: 'ï',
  o: 'ö',
  u: 'ü',
  y: 'ý',
  c: 'ç',
  n: 'ñ',
  s: 'š',
  z: 'ž',
  A: 'Å',
  E: 'É',
  I: 'Î',
  O: 'Ø',
  U: 'Ü',
  Y: 'Ý',
  C: 'Ç',
  N: 'Ñ',
  S: 'Š',
  Z: 'Ž',
};

/** A text accented and 40 % longer, as long translations run. */
export function pseudoText(text: string): string {
  const accented = text.replace(/[a-zA-Z]/g, (letter) => accents[letter] ?? letter);
  const letters = text.replace(/[^\p{L}]/gu, '').length;
  return letters === 0 ? text : `${accented}${' ~'.repeat(Math.ceil((letters * 0.4) / 2))}`;
}

type Compiled = string | readonly unknown[];

function pseudoCompiled(message: Compiled): Compiled {
  if (typeof message === 'string') return pseudoText(message);
  // Compiled tokens: texts, and [name, format?, options?] for placeholders; only texts change,
  // and the texts inside plural or select options.
  return message.map((token) => {
    // "#" stands for a plural's number only as a token of its own.
    if (typeof token === 'string') return token === '#' ? token : pseudoText(token);
    if (!Array.isArray(token)) return token;
    const [name, format, options] = token as [unknown, unknown, unknown];
    if (options === null || typeof options !== 'object') return token;
    const changed: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(options as Record<string, unknown>)) {
      changed[key] =
        typeof value === 'string' || Array.isArray(value)
          ? pseudoCompiled(value as Compiled)
          : value;
    }
    return [name, format, changed];
  });
}

/** The pseudo-locale's catalogue, made from English's. */
export function pseudoMessages(english: Messages): Messages {
  const messages: Messages = {};
  for (const [id, message] of Object.entries(english)) {
    messages[id] = pseudoCompiled(message as Compiled) as Messages[string];
  }
  return messages;
}
