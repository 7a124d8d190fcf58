import type { PhotoRow } from '../db/photos';
import { photoUrl, variantUrl } from './publicUrl';

/** One photo as the album lists it; `url` stays first and stays the grid image. */
export function photoJson(origin: string, eventCode: string, row: PhotoRow) {
  const url = photoUrl(origin, eventCode, row.sha256);
  return {
    url,
    id: row.id,
    width: row.width,
    height: row.height,
    uploadedAt: new Date(row.received_at).toISOString(),
    // Photos from before viewer renditions open their grid image.
    viewUrl: row.has_view ? variantUrl(origin, eventCode, 'view', row.sha256) : url,
    originalUrl: variantUrl(origin, eventCode, 'original', row.sha256),
    placeholder: row.placeholder,
  };
}
