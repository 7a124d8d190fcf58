/*
 * Encodes a 1600 by 800 image under four EXIF orientations and checks that its rendition fits 640
 * px, with the sides swapped for quarter turns 6 and 8.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { makeDisplayRendition } from './jpeg';

describe('display renditions and EXIF orientation', () => {
  it.each([
    [1, [640, 320]],
    [6, [320, 640]],
    [8, [320, 640]],
    [3, [640, 320]],
  ])('orientation %i is turned upright before the resize', async (orientation, size) => {
    // withMetadata only writes the tag; the stored pixels stay 1600 by 800.
    const original = await sharp({
      create: { width: 1600, height: 800, channels: 3, background: '#2f5bea' },
    })
      .jpeg()
      .withMetadata({ orientation })
      .toBuffer();
    const rendition = await makeDisplayRendition(original);
    const meta = await sharp(rendition).metadata();
    expect([meta.width, meta.height]).toEqual(size);
    // The pixels are upright, so no viewer may turn them again.
    expect(meta.orientation ?? 1).toBe(1);
  });
});
