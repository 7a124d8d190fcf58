/*
 * Checks that pseudo texts are accented and longer, and that compiled messages still fill
 * placeholders and choose plural and select forms after the change.
 */
import { setupI18n } from '@lingui/core';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import { describe, expect, it } from 'vitest';
import { pseudoMessages, pseudoText } from './pseudoMessages';

describe('the pseudo-locale', () => {
  it('accents letters and makes a text about 40 % longer', () => {
    const text = 'Join Event';
    const pseudo = pseudoText(text);
    expect(pseudo.startsWith('Jöïñ Évëñt')).toBe(true);
    // "Join Event" has 9 letters, so 9 * 0.4 / 2 = 1.8 rounds up to two " ~" pairs: 14 characters
    // against 10, a ratio of 1.4.
    expect(pseudo.length / text.length).toBeGreaterThanOrEqual(1.35);
  });

  it.each([
    ['a placeholder', 'Hello {name}', { name: 'Ana' }, /^Hëllö .*Ana/],
    ['a plural', '{count, plural, one {# photo} other {# photos}}', { count: 3 }, /^3 phötöš/],
    ['a select', '{kind, select, video {Clip} other {Photo}}', { kind: 'video' }, /^Çlïp/],
  ])('keeps %s working', (_, message, values, expected) => {
    const i18n = setupI18n();
    i18n.loadAndActivate({
      locale: 'pseudo',
      messages: pseudoMessages({ m: compileMessage(message) }),
    });
    expect(i18n._('m', values)).toMatch(expected);
  });
});
