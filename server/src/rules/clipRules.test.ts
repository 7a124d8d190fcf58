/*
 * Gives judgeClip hand-written descriptions in the shape ffprobe reports, so no probe and no video
 * file is needed. The helper probe wraps streams in an MP4 header with a length of 12.5 seconds,
 * and the rows vary the good picture, sound or header to reach one verdict. The event's limit is
 * 30 seconds throughout.
 */
import { describe, expect, it } from 'vitest';
import { judgeClip, lastPacketEndMs, type ProbeJson } from './clipRules';

/**
 * The rules look up the container by this whole string, so it must match their key exactly.
 */
const mp4 = 'mov,mp4,m4a,3gp,3g2,mj2';
type Stream = NonNullable<ProbeJson['streams']>[number];
const h264: Stream = {
  codec_type: 'video',
  codec_name: 'h264',
  profile: 'High',
  pix_fmt: 'yuv420p',
  width: 1920,
  height: 1080,
  avg_frame_rate: '30/1',
};
const aac: Stream = { codec_type: 'audio', codec_name: 'aac' };

/**
 * The overrides are spread last, so passing a duration of undefined really removes the default
 * length.
 */
function probe(streams: Stream[], format: ProbeJson['format'] = {}): ProbeJson {
  return { format: { format_name: mp4, duration: '12.5', ...format }, streams };
}

describe('judgeClip', () => {
  // Only the fields named in a row are compared. The turned clip swaps its sides because 90
  // degrees either way is a quarter turn, and 30.2 seconds passes because the limit allows 500 ms
  // more, up to 30500.
  it.each([
    [
      'an H.264 MP4 plays everywhere',
      probe([h264, aac]),
      { mediaType: 'video/mp4', playsEverywhere: true },
    ],
    [
      'H.264 in 10 bits does not',
      probe([{ ...h264, pix_fmt: 'yuv420p10le' }, aac]),
      { playsEverywhere: false },
    ],
    [
      'a QuickTime file does not, by its type',
      probe([h264], { tags: { major_brand: 'qt  ' } }),
      { mediaType: 'video/quicktime', playsEverywhere: false },
    ],
    [
      'HEVC does not',
      probe([{ ...h264, codec_name: 'hevc', profile: 'Main' }, aac]),
      { playsEverywhere: false },
    ],
    [
      'a turned phone clip is shown upright',
      probe([{ ...h264, side_data_list: [{ rotation: -90 }] }]),
      { width: 1080, height: 1920 },
    ],
    [
      'timed metadata beside picture and sound is let be',
      probe([h264, aac, { codec_type: 'data', codec_name: 'none' }]),
      { kind: 'clip' },
    ],
    [
      'a recorder a frame past the limit',
      probe([h264], { duration: '30.2' }),
      { kind: 'clip', durationMs: 30200 },
    ],
  ])('takes %s', (_what, probed, expected) => {
    expect(judgeClip(probed, 30)).toMatchObject({ kind: 'clip', ...expected });
  });

  it.each([
    ['an image container', { format: { format_name: 'image2' }, streams: [h264] }],
    ['VP9 inside an MP4', probe([{ ...h264, codec_name: 'vp9' }])],
    ['Opus inside an MP4', probe([h264, { codec_type: 'audio', codec_name: 'opus' }])],
    ['two pictures', probe([h264, h264])],
    ['two sounds', probe([h264, aac, aac])],
    ['sound alone', probe([aac])],
    ['subtitles', probe([h264, { codec_type: 'subtitle', codec_name: 'mov_text' }])],
    ['a still cover as the picture', probe([{ ...h264, disposition: { attached_pic: 1 } }])],
    ['a side over 4096', probe([{ ...h264, width: 8192 }])],
    ['more than 240 frames a second', probe([{ ...h264, avg_frame_rate: '480/1' }])],
  ])('refuses %s as unreadable', (_what, probed) => {
    // The reason text is not compared, so it can be reworded freely.
    expect(judgeClip(probed as ProbeJson, 30).kind).toBe('unreadable');
  });

  it('says how long a clip over the limit is, and asks for the packets when the header is silent', () => {
    expect(judgeClip(probe([h264], { duration: '120.04' }), 30)).toEqual({
      kind: 'tooLong',
      durationMs: 120040,
    });
    // A missing duration becomes NaN, which the rules treat as unknown and not as zero. The length
    // passed in the second call then takes its place and is judged against the limit.
    const silent = probe([h264], { duration: undefined });
    expect(judgeClip(silent, 30)).toEqual({ kind: 'lengthUnknown' });
    expect(judgeClip(silent, 30, 45_000)).toEqual({ kind: 'tooLong', durationMs: 45_000 });
  });

  it('reads the end of the last packet from the CSV of packets', () => {
    // The packets end at 0.033, 2.999 and 1.000 seconds, the N/A duration counting as 0. The
    // expected 2999 is the latest end, although that packet is not on the last line.
    const csv = 'packet,0.000000,0.033000\npacket,2.966000,0.033000\npacket,1.000000,N/A\n';
    expect(lastPacketEndMs(csv)).toBe(2999);
    expect(lastPacketEndMs('')).toBeUndefined();
  });
});
