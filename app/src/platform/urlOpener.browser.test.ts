/*
 * Passes its own open functions to browserUrlOpener, so no window is needed, and checks both
 * outcomes: a context that opened yields true, while null or a throw becomes false instead of a
 * rejection.
 */
import { describe, expect, it } from 'vitest';
import { browserUrlOpener } from './urlOpener.browser';

describe('browserUrlOpener', () => {
  it('opens a new context and cuts its link back to the app', async () => {
    // Starts non-null, so the null checked below can only come from openExternal.
    const opened = { opener: {} as unknown };
    const calls: string[] = [];
    const opener = browserUrlOpener((url, target) => {
      calls.push(`${url} ${target}`);
      return opened as Pick<Window, 'opener'>;
    });
    await expect(opener.openExternal('https://x.test/terms')).resolves.toBe(true);
    expect(calls).toEqual(['https://x.test/terms _blank']);
    expect(opened.opener).toBeNull();
  });

  it.each([
    ['a blocked pop-up', () => null],
    [
      'an opener that throws',
      () => {
        throw new Error('not allowed');
      },
    ],
  ])('yields no for %s', async (_case, open) => {
    await expect(browserUrlOpener(open).openExternal('https://x.test/')).resolves.toBe(false);
  });
});
