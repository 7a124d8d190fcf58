/** What an original's MIME type (null: a JPEG) says of its naming and of how it is shown. */

/** How an original is named, in addresses and downloads. */
export function originalExtension(mediaType: string | null): string {
  if (mediaType === 'image/heic') return 'heic';
  if (mediaType === 'video/quicktime') return 'mov';
  if (mediaType === 'video/webm') return 'webm';
  return mediaType === 'video/mp4' ? 'mp4' : 'jpg';
}

/**
 * Whether an item's grid and viewer images are made from its poster (a JPEG the server makes: a
 * clip's frame, a HEIC picture decoded) rather than from its original.
 */
export function madeFromPoster(kind: 'photo' | 'video', mediaType: string | null): boolean {
  return kind === 'video' || mediaType === 'image/heic';
}
