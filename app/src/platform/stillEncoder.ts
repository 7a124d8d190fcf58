/**
 * Turns a still (a camera's PNG, a picked WebP or HEIC, a grabbed video frame) into a JPEG at its
 * full size, away from the screen's thread. The browser variant is `stillEncoder.browser.ts`.
 */

/** JPEG quality of encoded stills: close to what phone cameras write. */
export const stillJpegQuality = 0.92;

export interface EncodeOptions {
  /** The JPEG may be at most this large; quality, then size, are lowered until it fits. */
  readonly maxBytes?: number;
}

export interface StillEncoder {
  /** A JPEG of the image, upright by its orientation tag, at full size unless `maxBytes` forbids. */
  toJpeg(image: Blob | ImageBitmap, options?: EncodeOptions): Promise<Blob>;
}

/** The image could not be decoded by this browser (an unknown format, or a damaged file). */
export class UnreadableImage extends Error {
  override readonly name = 'UnreadableImage';
}
