/**
 * The encoding itself, on `createImageBitmap` and a canvas that draws one size at one quality:
 * `OffscreenCanvas` in the worker, and on the screen's thread the page's own canvas where a
 * browser has no `OffscreenCanvas` (iOS before 16.4). Both sides run this same fitting loop.
 */
import { type EncodeOptions, stillJpegQuality, UnreadableImage } from './stillEncoder';

/** Draws the bitmap at `width` x `height` and writes it as a JPEG of `quality`. */
export type JpegCanvas = (
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: number,
) => Promise<Blob>;

/** Qualities tried in turn before a photo that is too large is made smaller. */
const fittingQualities = [stillJpegQuality, 0.85, 0.75];
/** How many times a photo that is still too large is scaled down. */
const maxShrinks = 6;

export async function encodeJpeg(
  image: Blob | ImageBitmap,
  options: EncodeOptions = {},
  draw: JpegCanvas = drawOffscreen,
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

/** Draws on an `OffscreenCanvas`: workers and the screen's thread of newer browsers. */
export const drawOffscreen: JpegCanvas = async (bitmap, width, height, quality) => {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas for encoding.');
  context.drawImage(bitmap, 0, 0, width, height);
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  // Release the canvas's pixels now rather than at the next collection.
  canvas.width = 0;
  canvas.height = 0;
  return checkedJpeg(jpeg);
};

/** A canvas asked for a JPEG answers PNG where it cannot write one. */
export function checkedJpeg(jpeg: Blob | null): Blob {
  if (jpeg?.type !== 'image/jpeg') throw new Error('This browser cannot write JPEG files.');
  return jpeg;
}
