/*
 * Runs the whole path from a file on disk through `RenditionQueue.make` and checks that the grid
 * image comes out upright. A 1600 by 800 source must fit 640 px, with the sides swapped for
 * orientations 6 and 8.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RenditionQueue } from './renditions';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lumivora-orientation-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('display renditions and EXIF orientation', () => {
  it.each([
    [1, [640, 320]],
    [3, [640, 320]],
    [6, [320, 640]],
    [8, [320, 640]],
  ])('orientation %i is turned upright before the resize', async (orientation, size) => {
    const path = join(folder, `o${orientation}.jpg`);
    const jpeg = await sharp({
      create: { width: 1600, height: 800, channels: 3, background: '#2f5bea' },
    })
      .jpeg()
      .withMetadata({ orientation })
      .toBuffer();
    await writeFile(path, jpeg);
    // The budget is ample: a shrink of 2 costs 1600 × 800 × 3 / 4 × 2 = 1,920,000 bytes, plus the
    // file and 8 MiB.
    const rendition = await new RenditionQueue({
      concurrency: 1,
      memoryBudgetBytes: 256 * 1024 * 1024,
    }).make(path, jpeg.length);
    // Only a made rendition has bytes; the kind tells a refusal from a failed decode.
    if (rendition.kind !== 'made') throw new Error(`No rendition: ${rendition.kind}`);
    const meta = await sharp(rendition.bytes).metadata();
    expect([meta.width, meta.height]).toEqual(size);
    // The pixels are upright, so no viewer may turn them again.
    expect(meta.orientation ?? 1).toBe(1);
  });
});
