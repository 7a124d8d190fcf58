import sharp from 'sharp';

/** JPEG files start with the SOI marker followed by another marker. */
export function hasJpegSignature(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

export const displayLongEdge = 640;

/**
 * Decodes the whole JPEG (a truncated or forged file fails here) and makes the grid rendition,
 * turned upright by its orientation tag. Undefined when the bytes are no decodable JPEG.
 */
export async function makeDisplayRendition(bytes: Uint8Array): Promise<Buffer | undefined> {
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: 100_000_000 });
    const meta = await image.metadata();
    if (meta.format !== 'jpeg') return undefined;
    return await image
      .rotate()
      .resize(displayLongEdge, displayLongEdge, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 80, mozjpeg: false })
      .toBuffer();
  } catch {
    return undefined;
  }
}
