import { i18n, type Messages } from '@lingui/core';
import { afterEach, describe, expect, it } from 'vitest';
import { messages as english } from '../locales/en.po';
import { pseudoMessages } from './pseudoMessages';

describe('the pseudo-locale', () => {
  afterEach(() => i18n.loadAndActivate({ locale: 'en', messages: english }));

  it('keeps the count of a plural a number', () => {
    // "{n, plural, one {# photo} other {# photos}}" as the catalogue compiles it.
    const count: Messages[string] = [
      ['n', 'plural', { one: ['#', ' photo'], other: ['#', ' photos'] }],
    ];
    i18n.loadAndActivate({ locale: 'pseudo', messages: pseudoMessages({ count }) });
    expect(i18n._('count', { n: 3 })).toMatch(/^3 phötöš ~/);
  });
});
