/*
 * Checks which recording type is picked from a browser's offer, without and with sound, by passing
 * a lookup in a fixed list as the support check.
 */
import { describe, expect, it } from 'vitest';
import { recordingType } from './clipRecorder';

describe('recordingType', () => {
  it.each([
    [
      'H.264 in MP4 where offered',
      ['video/mp4;codecs=avc1', 'video/mp4', 'video/webm'],
      'video/mp4;codecs=avc1',
    ],
    [
      'WebM where MP4 comes only with VP9 inside',
      ['video/mp4', 'video/webm;codecs=vp8,opus', 'video/webm'],
      'video/webm;codecs=vp8,opus',
    ],
    ['WebM alone', ['video/webm'], 'video/webm'],
    ['a bare MP4 when nothing else is there', ['video/mp4'], 'video/mp4'],
    ['nothing from a browser that records none', [], undefined],
  ])('picks %s', (_, offered, picked) => {
    // The lookup matches whole strings, so in the first row both preferred types naming AAC fail
    // and the third, plain avc1, wins.
    expect(recordingType((type) => (offered as readonly string[]).includes(type))).toBe(picked);
  });

  // The first row would pick plain avc1 without sound; with sound it is passed over and VP9 WebM
  // comes next.
  it.each([
    [
      'WebM over an MP4 that names no sound codec',
      ['video/mp4;codecs=avc1', 'video/webm;codecs=vp9,opus'],
      'video/webm;codecs=vp9,opus',
    ],
    [
      'H.264 with AAC where offered',
      ['video/mp4;codecs=avc1,mp4a.40.2', 'video/webm;codecs=vp9,opus'],
      'video/mp4;codecs=avc1,mp4a.40.2',
    ],
  ])('with sound, picks %s', (_, offered, picked) => {
    expect(recordingType((type) => (offered as readonly string[]).includes(type), true)).toBe(
      picked,
    );
  });
});
