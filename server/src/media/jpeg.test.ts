/*
 * Checks `readJpegHeader` against real JPEGs that sharp encodes on the spot, so no fixture files
 * are needed. Sound images must give the values sharp's own metadata reports, whether the bytes
 * come from disk or from a kept head. Damaged copies of a good JPEG must give undefined rather
 * than an exception. All files share one temporary folder, made before the tests and removed after
 * them.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readJpegHeader } from './jpeg';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lumivora-jpeg-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/**
 * A repeated name overwrites the earlier file, so callers in the shared folder use distinct names.
 */
async function saved(name: string, bytes: Buffer): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, bytes);
  return path;
}

const colour = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c0392b' } });

describe('the JPEG header, read without decoding', () => {
  // The last column is the sum of each component's sampling over the largest: 4:2:0 gives 4/4 +
  // 1/4 + 1/4 = 1.5, 4:4:4 gives 3, and grey has one component, so 1.
  it.each([
    ['baseline 4:2:0', () => colour(640, 480).jpeg(), 1.5],
    ['progressive', () => colour(1000, 750).jpeg({ progressive: true }), 1.5],
    ['4:4:4', () => colour(300, 200).jpeg({ chromaSubsampling: '4:4:4' }), 3],
    ['grey', () => colour(320, 240).toColourspace('b-w').jpeg(), 1],
    ['turned a quarter (6)', () => colour(800, 600).jpeg().withMetadata({ orientation: 6 }), 1.5],
    ['upside down (3)', () => colour(801, 601).jpeg().withMetadata({ orientation: 3 }), 1.5],
    ['turned back (8)', () => colour(64, 48).jpeg().withMetadata({ orientation: 8 }), 1.5],
  ])('agrees with libvips on a %s JPEG', async (name, make, samplesPerPixel) => {
    const bytes = await make().toBuffer();
    const header = await readJpegHeader(await saved(`${name}.jpg`, bytes));
    // Both sides report the size as stored, so the quarter-turned photo stays 800 by 600 here.
    const meta = await sharp(bytes).metadata();
    expect(header).toEqual({
      width: meta.width,
      height: meta.height,
      channels: meta.channels,
      progressive: meta.isProgressive,
      samplesPerPixel,
      orientation: meta.orientation ?? 1,
    });
  });

  it('reads a frame header that comes after 64 KB of other segments', async () => {
    const jpeg = await colour(40, 30).jpeg().toBuffer();
    // 65,533 bytes plus the two length bytes make 0xffff, the longest segment a JPEG can declare.
    // Three of them push the frame header past the reader's 128 KB first read.
    const comment = Buffer.alloc(65_533, 0x20);
    const segment = Buffer.concat([Buffer.from([0xff, 0xfe, 0xff, 0xff]), comment]);
    const padded = Buffer.concat([
      jpeg.subarray(0, 2),
      segment,
      segment,
      segment,
      jpeg.subarray(2),
    ]);
    const path = await saved('padded.jpg', padded);
    expect(await readJpegHeader(path)).toMatchObject({ width: 40, height: 30 });
    // From the first bytes kept as it arrived, the file read only past them.
    for (const kept of [0, 2, 4096, 128 * 1024, padded.length]) {
      // The cuts fall before the start marker, just after it, inside the first comment, at the
      // usual first read, and at the end.
      const known = { head: padded.subarray(0, kept), size: padded.length };
      expect(await readJpegHeader(path, known)).toMatchObject({ width: 40, height: 30 });
    }
  });

  it('needs no file when the kept first bytes reach the scan', async () => {
    const jpeg = await colour(64, 48).jpeg().toBuffer();
    const known = { head: jpeg, size: jpeg.length };
    // Opening this path would fail, so a result proves that the head alone was used.
    expect(await readJpegHeader(join(folder, 'never-written.jpg'), known)).toMatchObject({
      width: 64,
      height: 48,
    });
  });

  /** The offset of the first `marker` segment in a JPEG. */
  const markerAt = (jpeg: Buffer, marker: number) => jpeg.indexOf(Buffer.from([0xff, marker]), 2);

  it.each([
    ['no start marker', (j: Buffer) => j.subarray(2)],
    ['nothing after the start marker', (j: Buffer) => j.subarray(0, 2)],
    [
      'no frame header',
      (j: Buffer) => {
        const at = markerAt(j, 0xc0);
        // The length field counts itself but not the marker, hence the extra 2 to reach the next
        // segment.
        return Buffer.concat([j.subarray(0, at), j.subarray(at + 2 + j.readUInt16BE(at + 2))]);
      },
    ],
    [
      'a frame of width 0',
      (j: Buffer) => {
        const copy = Buffer.from(j);
        // Width sits 7 bytes from the marker: marker 2, length 2, precision 1, height 2.
        copy.writeUInt16BE(0, markerAt(j, 0xc0) + 7);
        return copy;
      },
    ],
    ['no scan header', (j: Buffer) => j.subarray(0, markerAt(j, 0xda))],
    [
      'a scan header and no data after it',
      (j: Buffer) => {
        const at = markerAt(j, 0xda);
        // The cut makes the scan header end exactly at the file's size.
        return j.subarray(0, at + 2 + j.readUInt16BE(at + 2));
      },
    ],
    [
      'a segment longer than the file',
      (j: Buffer) => {
        const copy = Buffer.from(j.subarray(0, markerAt(j, 0xda)));
        // 0xfff0 is 65,520 bytes, far more than this small image holds.
        copy.writeUInt16BE(0xfff0, markerAt(copy, 0xc0) + 2);
        return copy;
      },
    ],
  ])('finds no header in a JPEG with %s', async (name, harm) => {
    const jpeg = await colour(64, 48).jpeg().toBuffer();
    expect(await readJpegHeader(await saved(`${name}.jpg`, harm(jpeg)))).toBeUndefined();
  });
});
