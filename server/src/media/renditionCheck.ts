import { createHash } from 'node:crypto';
import sharp from 'sharp';

/** What a stored rendition's bytes are worth: whole, whole but unrecorded, or to be made again. */
export type RenditionCheck = 'intact' | 'decodes' | 'broken';

/** Renditions are at most 2048 px a side; anything larger is not one of ours. */
const maxRenditionPixels = 4096 * 4096;

export function sha256Of(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Checks a rendition against the hash recorded when it was written. One from before hashes were
 * kept has none: it must be a JPEG that decodes to the end ('decodes', and its hash may then be
 * recorded). Shrunk on load, so the check holds a few KB of pixels whatever the image.
 */
export async function checkRendition(
  bytes: Uint8Array,
  recordedSha256: string | null,
): Promise<RenditionCheck> {
  if (recordedSha256 !== null) return sha256Of(bytes) === recordedSha256 ? 'intact' : 'broken';
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    return 'broken';
  }
  try {
    await sharp(bytes, { failOn: 'error', limitInputPixels: maxRenditionPixels })
      .resize(16, 16, { fit: 'inside' })
      .raw()
      .toBuffer();
    return 'decodes';
  } catch {
    return 'broken';
  }
}
