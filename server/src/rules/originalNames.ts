/** How an original is named by its MIME type (null: a JPEG), in addresses and downloads. */
export function originalExtension(mediaType: string | null): string {
  if (mediaType === 'image/heic') return 'heic';
  if (mediaType === 'video/quicktime') return 'mov';
  if (mediaType === 'video/webm') return 'webm';
  return mediaType === 'video/mp4' ? 'mp4' : 'jpg';
}
