/*
 * Uploads one photo to a test server whose spool file fails with ENOSPC from the second write on,
 * then lifts the fault and uploads the same photo again. The wrapper passes its work on to the
 * real spool file, so the first chunk truly reaches the disk. The test and the wrapper share the
 * `diskFull` flag, which is read at every write.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { type OpenSpoolFile, openSpoolFile } from '../media/UploadSpool';
import { dateFromToday, useTestServer } from '../testing/testServer';

const start = useTestServer();

/** A photo of noise: big enough to be written in several pieces. */
function noisyJpeg(seed: number): Promise<Buffer> {
  const pixels = Buffer.alloc(1024 * 1024 * 3);
  // The remainder keeps every value within a byte, 0 to 250. With seed 1 the bytes begin 62, 200,
  // 87.
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = (i * 7919 + seed * 104729) % 251;
  return sharp(pixels, { raw: { width: 1024, height: 1024, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

describe('a full disk', () => {
  it('answers 507 in the guest’s words, leaves no partial file, and recovers', async () => {
    let diskFull = true;
    // The first chunk fits, the next one finds the disk full: a partial file is left behind.
    const fillingDisk: OpenSpoolFile = async (path) => {
      const file = await openSpoolFile(path);
      let writes = 0;
      return {
        path,
        async write(chunk) {
          writes += 1;
          if (diskFull && writes > 1) {
            throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
              code: 'ENOSPC',
            });
          }
          await file.write(chunk);
        },
        sync: () => file.sync(),
        close: () => file.close(),
      };
    };
    // Without the resumable uploads' folder, the scratch folder is empty when nothing is left.
    const server = await start({ openSpoolFile: fillingDisk, resumableUploads: false });
    const { code } = await server.createEvent({
      name: 'Party',
      eventTier: 'large',
      eventDate: dateFromToday(0),
    });
    await server.register(code, 'lv-guest');
    const photo = await noisyJpeg(1);
    // A photo that fitted in one chunk would never reach the failing second write, so its size is
    // checked first.
    expect(photo.length).toBeGreaterThan(600_000);

    const refused = await server.upload(code, 'lv-guest', photo);
    expect(refused.status).toBe(507);
    expect(await refused.json()).toEqual({
      error: "The event's storage is full. Please tell the organizer.",
      code: 'storage_full',
    });
    expect(await readdir(join(server.dataDir, 'tmp'))).toEqual([]);
    expect(await server.count('photos')).toBe(0);

    // The wrapper looks at the flag on each write, so the same running server recovers without a
    // restart.
    diskFull = false;
    expect((await server.upload(code, 'lv-guest', photo)).status).toBe(201);
    expect(await readdir(join(server.dataDir, 'tmp'))).toEqual([]);
  });
});
