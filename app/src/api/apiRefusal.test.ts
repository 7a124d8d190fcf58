/*
 * Feeds apiRefusal one body per row, with the same fallback and status 403, and compares the
 * message, code and status of the failure it returns.
 */
import { describe, expect, it } from 'vitest';
import { apiRefusal } from './apiRefusal';

describe('apiRefusal', () => {
  // A code is kept only beside a non-blank error text: {"code":"album_full"} alone becomes the
  // message as it stands, and its code is dropped.
  it.each([
    [
      'text and code',
      '{"error":" Please join this event before uploading photos. ","code":"not_registered"}',
      ['Please join this event before uploading photos.', 'not_registered'],
    ],
    ['an older backend: text only', '{"error":"Album full."}', ['Album full.', undefined]],
    [
      'a code without text: the fallback',
      '{"code":"album_full"}',
      ['{"code":"album_full"}', undefined],
    ],
    ['not JSON: the body', 'Bad gateway', ['Bad gateway', undefined]],
    ['blank: the fallback', '  \n', ['Upload refused.', undefined]],
    ['a code that is no text', '{"error":"Nope.","code":42}', ['Nope.', undefined]],
  ])('%s', (_, body, [message, code]) => {
    const failure = apiRefusal(body, 'Upload refused.', 403);
    expect([failure.message, failure.code, failure.status]).toEqual([message, code, 403]);
  });
});
