// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClipboardFailure } from './clipboard';
import { browserClipboard } from './clipboard.browser';

type AsyncClipboard = { writeText(text: string): Promise<void> } | undefined;

/**
 * Shared by the whole table of cases; `working` pushes into this very array, which is why the
 * clean-up empties it in place.
 */
const stored: string[] = [];
const working: AsyncClipboard = {
  writeText: async (text) => {
    stored.push(text);
  },
};
/**
 * Rejecting with a DOMException sends `writeText` through its catch and on to the selection route.
 */
const refusing: AsyncClipboard = {
  writeText: () => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError')),
};

/** The selection copy as the page sees it: what was selected when "copy" ran, and its answer. */
function selectionCopy(answer: boolean): string[] {
  const copied: string[] = [];
  // jsdom has no `execCommand`, so one is put in place. It reads the focused element at the moment
  // of the call, so the text is recorded only if the helper area holds the focus by then.
  document.execCommand = vi.fn((command: string) => {
    const area = document.activeElement as HTMLTextAreaElement | null;
    if (command === 'copy' && answer) copied.push(area?.value ?? '');
    return answer;
  });
  return copied;
}

afterEach(() => {
  stored.length = 0;
  document.body.innerHTML = '';
});

describe('browserClipboard', () => {
  it.each([
    ['the asynchronous clipboard works', working, true, 'async'],
    ['there is no asynchronous clipboard', undefined, true, 'selection'],
    ['the asynchronous clipboard refuses', refusing, true, 'selection'],
    ['both routes refuse', refusing, false, 'failure'],
    ['there is no clipboard at all', undefined, false, 'failure'],
  ])('when %s', async (_case, clipboard, selectionWorks, route) => {
    const copied = selectionCopy(selectionWorks);
    // Gives the selection copy an earlier focus to return to, which the last expectation checks.
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    const write = browserClipboard(() => ({ clipboard, document })).writeText(
      'https://x.test/admin',
    );

    if (route === 'failure') {
      await expect(write).rejects.toBeInstanceOf(ClipboardFailure);
    } else {
      await expect(write).resolves.toBeUndefined();
    }
    // Each route leaves its own trace: for `refusing` with a working selection, `stored` stays
    // empty and `copied` holds the one address.
    expect(stored).toEqual(route === 'async' ? ['https://x.test/admin'] : []);
    expect(copied).toEqual(route === 'selection' ? ['https://x.test/admin'] : []);
    // The helper area is gone and the focus is back where it was.
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(field);
  });
});
