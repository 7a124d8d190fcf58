/**
 * The encoding itself, on `createImageBitmap` and `OffscreenCanvas`: both exist in workers and on
 * the screen's thread, so the worker and its fallback run the same code.
 */
import { type EncodeOptions, stillJpegQuality, UnreadableImage } from './stillEncoder';

/** Qualities tried in turn before a photo that is too large is made smaller. */
const fittingQualities = [stillJpegQuality, 0.85, 0.75];
/** How many times a photo that is still too large is scaled down. */
const maxShrinks = 6;

export async function encodeJpeg(
  image: Blob | ImageBitmap,
  options: EncodeOptions = {},
): Promise<Blob> {
  const bitmap = image instanceof Blob ? await decode(image) : image;
  try {
    const maxBytes = options.maxBytes ?? Number.POSITIVE_INFINITY;
    let { width, height } = bitmap;
    let jpeg: Blob | undefined;
    for (const quality of fittingQualities) {
      jpeg = await draw(bitmap, width, height, quality);
      if (jpeg.size <= maxBytes) return jpeg;
    }
    for (let shrink = 0; shrink < maxShrinks && jpeg && jpeg.size > maxBytes; shrink += 1) {
      // Bytes grow with the pixel count: scale both sides by the root of what must go, and a bit.
      const scale = Math.sqrt(maxBytes / jpeg.size) * 0.95;
      width = Math.max(1, Math.round(width * scale));
      height = Math.max(1, Math.round(height * scale));
      jpeg = await draw(bitmap, width, height, fittingQualities.at(-1)!);
    }
    if (!jpeg || jpeg.size > maxBytes) throw new Error('The photo could not be made small enough.');
    return jpeg;
  } finally {
    bitmap.close();
  }
}

async function decode(blob: Blob): Promise<ImageBitmap> {
  try {
    // The default orientation handling turns the pixels upright by the file's own tag.
    return await createImageBitmap(blob);
  } catch (error) {
    throw new UnreadableImage('The image could not be decoded.', { cause: error });
  }
}

async function draw(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: number,
): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas for encoding.');
  context.drawImage(bitmap, 0, 0, width, height);
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  // Release the canvas's pixels now rather than at the next collection.
  canvas.width = 0;
  canvas.height = 0;
  if (jpeg.type !== 'image/jpeg') throw new Error('This browser cannot write JPEG files.');
  return jpeg;
}
