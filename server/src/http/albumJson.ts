import type { PhotoRow } from '../services/album';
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
    // Made on first request, also for photos from before viewer images.
    viewUrl: variantUrl(origin, eventCode, 'view', row.sha256),
    originalUrl: variantUrl(origin, eventCode, 'original', row.sha256),
    placeholder: row.placeholder,
  };
}
