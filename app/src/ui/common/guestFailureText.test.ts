/*
 * Feeds one table of failures through `guestFailureText` and checks two results per row: the
 * sentence the guest gets and whether the details go to the console. A row holds a title, the
 * failure, the expected text and the expected logging. Refusals and network failures stay out of
 * the console; the other rows expect one entry each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../api/ApiFailure';
import { NetworkFailure } from '../../api/NetworkFailure';
import { RequestStalledError } from '../../api/stallGuard';
import { DocumentsUnavailableError, FileSystemFailure } from '../../platform/documents';
import { guestFailureText } from './guestFailureText';

/**
 * Given as a plain string, so it comes back unchanged.
 */
const fallback = 'Could not join this event. Please try again.';

describe('guestFailureText', () => {
  // Takes the console spy off after each row, so its call count starts again at zero.
  afterEach(() => vi.restoreAllMocks());

  // The first refusal keeps its outer spaces: the message is trimmed only to find out whether it
  // is blank, as in the second row.
  it.each([
    [
      'a refusal, as the backend worded it',
      new ApiFailure('  This event is full. ', 409),
      '  This event is full. ',
      false,
    ],
    ['a blank refusal', new ApiFailure(' '), fallback, false],
    [
      'an unreachable backend',
      new NetworkFailure(new TypeError('Failed to fetch')),
      'Could not reach LumiVora. Check your internet connection and try again.',
      false,
    ],
    [
      'a stalled connection',
      new RequestStalledError(60_000),
      'The connection stopped responding. Check your internet connection and try again.',
      true,
    ],
    [
      'a full device',
      new FileSystemFailure('quotaExceeded', '/q/1.jpg', 'QuotaExceededError'),
      'There is no room left on this device. Free up some space, then try again.',
      true,
    ],
    [
      'no private storage on a plain http address',
      new DocumentsUnavailableError('no OPFS', { reason: 'insecure' }),
      'This browser offers no private storage for the app here. Open LumiVora over a secure (https) address.',
      true,
    ],
    [
      'storage refused by the browser',
      new DocumentsUnavailableError('SecurityError', { reason: 'refused' }),
      'This browser refused the app room to keep your photos. Allow this site to store data, or open the link in Safari or Chrome.',
      true,
    ],
    [
      'a browser without storage the app can use',
      new DocumentsUnavailableError('no OPFS, no IndexedDB'),
      'This browser cannot keep photos for the app. Update it, or open the link in Safari or Chrome.',
      true,
    ],
    [
      'a file that could not be written',
      new FileSystemFailure('io', '/x.json', 'Cannot write /x.json: broken'),
      fallback,
      true,
    ],
    [
      'a programming slip',
      new TypeError("Cannot read properties of undefined (reading 'name')"),
      fallback,
      true,
    ],
    ['something that is no error at all', 'boom', fallback, true],
  ])('%s', (_, error, text, logged) => {
    // `globalThis` is needed because the local `console` cannot be read inside its own
    // initialiser.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const shown = guestFailureText(error, fallback);
    expect(shown).toBe(text);
    // Holds for the table too: no row can come to expect a type name.
    expect(shown).not.toMatch(/Failure|Error:/);
    expect(console).toHaveBeenCalledTimes(logged ? 1 : 0);
  });
});
