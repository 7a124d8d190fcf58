/**
 * One photo from the camera roll made ready for the queue: a JPEG keeps its bytes (its location
 * removed, its orientation kept); any other format the browser decodes, and a JPEG over the
 * upload limit, is encoded to JPEG at full size, smaller only as far as the limit needs.
 */
import type { StillEncoder } from '../platform/stillEncoder';
import { isJpeg, withoutLocation } from './jpegLocation';

export async function preparePickedPhoto(
  file: Blob,
  encoder: StillEncoder,
  maxBytes: number,
): Promise<Blob | Uint8Array> {
  const head = new Uint8Array(await file.slice(0, 3).arrayBuffer());
  if (isJpeg(head) && file.size <= maxBytes) {
    return withoutLocation(new Uint8Array(await file.arrayBuffer()));
  }
  // A fresh encoding carries no metadata at all, so no location either; the pixels are upright.
  return encoder.toJpeg(file, { maxBytes });
}
