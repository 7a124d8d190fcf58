import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';

/**
 * The SHA-256 of a finished file, by which a photo is known once: both upload routes hash the
 * file they wrote, after its last byte, so a retry of the same bytes finds the stored photo.
 * Reads a few large pieces rather than many small ones; a hundred uploads finishing at once
 * still hold only a few MB.
 */
export async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(path, { highWaterMark: 256 * 1024 }), hash);
  return hash.digest('hex');
}
