import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';

/**
 * The SHA-256 of a finished file, by which a photo is known once: a resumable upload's pieces
 * come in many requests, so its file is hashed after its last byte (the multipart route hashes
 * its one body as it passes). Reads a few large pieces rather than many small ones; a hundred
 * uploads finishing at once still hold only a few MB.
 */
export async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(path, { highWaterMark: 256 * 1024 }), hash);
  return hash.digest('hex');
}
