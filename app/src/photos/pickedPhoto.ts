/**
 * One photo from the camera roll made ready for the queue: a JPEG keeps its bytes (its location
 * removed, its orientation kept); any other format the browser decodes, and a JPEG over the
 * upload limit, is encoded to JPEG at full size, smaller only as far as the limit needs.
 *
 * A JPEG's picture data never enters memory: only its metadata is read and cleaned, and the
 * result is a Blob of that head and the rest of the file as it lies on the phone.
 */
import type { StillEncoder } from '../platform/stillEncoder';
import { cleanedHead, isJpeg } from './jpegLocation';

/** Enough for the metadata of nearly every photo; a longer head is read whole. */
const headBytes = 256 * 1024;

export async function preparePickedPhoto(
  file: Blob,
  encoder: StillEncoder,
  maxBytes: number,
): Promise<Blob> {
  const start = new Uint8Array(await file.slice(0, headBytes).arrayBuffer());
  if (isJpeg(start) && file.size <= maxBytes) {
    let head = cleanedHead(start);
    if (head && !head.complete && file.size > start.length) {
      head = cleanedHead(new Uint8Array(await file.arrayBuffer()));
    }
    if (head)
      return new Blob([head.bytes as BlobPart, file.slice(head.end)], { type: 'image/jpeg' });
  }
  // A fresh encoding carries no metadata at all, so no location either; the pixels are upright.
  return encoder.toJpeg(file, { maxBytes });
}
