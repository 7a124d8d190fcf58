/*
 * Pins the two decisions made about a picked file before it is queued: which kind it is, and
 * whether a clip fits the event's offer. Both functions are called directly with plain objects,
 * and a clip's length is handed in as a number, so no media is decoded. Refusals are compared as
 * exact texts, because they are what the guest reads.
 */
import { guestText } from '@lumivora/protocol';
import { describe, expect, it } from 'vitest';
import { checkPickedClip, pickedKind } from './pickedClip';

describe('pickedKind', () => {
  // The type wins where it says something; the name's ending decides only for an empty type or,
  // for clips, application/octet-stream. Parameters such as codecs are dropped. Whatever matches
  // nothing, even text/plain, counts as a picture, so that decoding settles it later.
  it.each([
    ['IMG_0001.JPG', 'image/jpeg', { kind: 'picture' }],
    ['Screenshot.png', 'image/png', { kind: 'picture' }],
    ['IMG_0412.HEIC', 'image/heic', { kind: 'heic', type: 'image/heic' }],
    ['IMG_0412.HEIC', '', { kind: 'heic', type: 'image/heic' }],
    ['photo.heif', '', { kind: 'heic', type: 'image/heif' }],
    ['IMG_0412.MOV', 'video/quicktime', { kind: 'clip', type: 'video/quicktime' }],
    ['IMG_0412.MOV', '', { kind: 'clip', type: 'video/quicktime' }],
    ['dance.webm', 'video/webm;codecs=vp9', { kind: 'clip', type: 'video/webm' }],
    ['dance.mp4', 'application/octet-stream', { kind: 'clip', type: 'video/mp4' }],
    ['notes.txt', 'text/plain', { kind: 'picture' }],
  ])('%s of type "%s" is %o', (name, type, kind) => {
    expect(pickedKind({ name, type })).toEqual(kind);
  });
});

describe('checkPickedClip', () => {
  const offer = { maxSeconds: 30, maxBytes: 1000 };
  const clip = { name: 'IMG_0412.MOV', size: 500 };

  // The limit is 30 * 1000 + 500 = 30,500 ms: 30,400 passes and 31,000 is refused.
  it.each([
    ['a clip within the limit', clip, 29_000, { ok: true, durationMs: 29_000 }],
    ['a clip stopped a frame past the limit', clip, 30_400, { ok: true, durationMs: 30_400 }],
    [
      'a clip whose length the phone cannot read',
      clip,
      undefined,
      { ok: true, durationMs: undefined },
    ],
    [
      'a clip over the limit, by name',
      clip,
      120_000,
      { ok: false, text: 'IMG_0412.MOV is 2 min long; this event takes clips up to 30 s.' },
    ],
    [
      'a clip over the limit by a second',
      clip,
      31_000,
      { ok: false, text: 'IMG_0412.MOV is 31 s long; this event takes clips up to 30 s.' },
    ],
    [
      'a clip over the size limit',
      { ...clip, size: 1001 },
      5_000,
      { ok: false, text: guestText.clipTooLarge },
    ],
  ])('%s', (_, file, durationMs, check) => {
    expect(checkPickedClip(file, offer, durationMs)).toEqual(check);
  });

  it('refuses every clip for an event that takes none', () => {
    expect(checkPickedClip(clip, undefined, 3_000)).toEqual({
      ok: false,
      text: guestText.clipsOff,
    });
  });
});
