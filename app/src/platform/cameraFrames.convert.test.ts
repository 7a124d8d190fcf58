/*
 * Feeds tiny hand-made pictures to the NV21 converters and compares whole output arrays. The I420
 * and NV12 cases describe the same picture, so both must give the same expected bytes.
 */
import { describe, expect, it } from 'vitest';
import { nv21FromI420, nv21FromNv12, nv21FromPixels, nv21Size } from './cameraFrames.convert';

// A 4x2 picture whose luma rows are padded to a stride of 6, so a converter that ignores the
// stride copies padding (99) into the result.
const width = 4;
const height = 2;
const luma = [10, 11, 12, 13, 99, 99, 20, 21, 22, 23, 99, 99];
/**
 * Eight luma bytes without the padding, then the V and U pairs 201, 101 and 202, 102.
 */
const expected = Uint8Array.from([10, 11, 12, 13, 20, 21, 22, 23, 201, 101, 202, 102]);

describe('NV21 conversion', () => {
  it('sizes chroma by rounding odd sides up', () => {
    expect(nv21Size(4, 2)).toBe(12);
    // 5x3 needs 15 luma bytes and 3x2 chroma pairs, 27 bytes in all.
    expect(nv21Size(5, 3)).toBe(15 + 2 * 3 * 2);
  });

  it('interleaves I420 chroma as V then U', () => {
    // Luma fills 12 bytes, so U starts at 12 and V at 15, each with one padding byte.
    const source = Uint8Array.from([...luma, 101, 102, 0, 201, 202, 0]);
    const out = new Uint8Array(nv21Size(width, height));
    const planes = [
      { offset: 0, stride: 6 },
      { offset: 12, stride: 3 },
      { offset: 15, stride: 3 },
    ] as const;
    nv21FromI420(source, planes, width, height, out);
    expect(out).toEqual(expected);
  });

  it('swaps the pairs of NV12 chroma', () => {
    const source = Uint8Array.from([...luma, 101, 201, 102, 202, 0, 0]);
    const out = new Uint8Array(nv21Size(width, height));
    nv21FromNv12(
      source,
      [
        { offset: 0, stride: 6 },
        { offset: 12, stride: 6 },
      ],
      width,
      height,
      out,
    );
    expect(out).toEqual(expected);
  });

  it.each([
    ['RGBA', [255, 0, 0, 255]],
    ['BGRX', [0, 0, 255, 0]],
  ] as const)('takes the brightness of %s pixels and leaves chroma neutral', (order, red) => {
    const white = [255, 255, 255, 255];
    const source = Uint8Array.from([...red, ...white, ...white, ...red]);
    // Filled with 7 so that a byte the converter fails to write shows up.
    const out = new Uint8Array(nv21Size(2, 2)).fill(7);
    nv21FromPixels(source, { offset: 0, stride: 8 }, order, 2, 2, out);
    // Red gives (77 * 255 + 128) >> 8 = 77; white gives (256 * 255 + 128) >> 8 = 255.
    expect(Array.from(out)).toEqual([77, 255, 255, 77, 128, 128]);
  });
});
