import { originalExtension } from '../rules/originalNames';
import type { PhotoRow } from '../services/album';
import { photoUrl, variantUrl } from './publicUrl';

/**
 * A clip's own fields: its length, poster, and what to play (the playable copy once made, else
 * the original, which plays where the browser can).
 */
function clipJson(origin: string, eventCode: string, row: PhotoRow) {
  const original = variantUrl(
    origin,
    eventCode,
    'original',
    row.sha256,
    originalExtension(row.media_type),
  );
  return {
    kind: 'video' as const,
    durationMs: row.duration_ms,
    posterUrl: variantUrl(origin, eventCode, 'poster', row.sha256),
    playbackUrl:
      row.playable_sha256 !== null
        ? variantUrl(origin, eventCode, 'playable', row.sha256, 'mp4')
        : original,
    originalUrl: original,
  };
}

type ClipFields = Partial<ReturnType<typeof clipJson>>;

/** One photo as the album lists it; `url` stays first and stays the grid image. */
export function photoJson(origin: string, eventCode: string, row: PhotoRow) {
  const url = photoUrl(origin, eventCode, row.sha256);
  const photo = {
    url,
    id: row.id,
    width: row.width,
    height: row.height,
    uploadedAt: new Date(row.received_at).toISOString(),
    // Made on first request, also for photos from before viewer images.
    viewUrl: variantUrl(origin, eventCode, 'view', row.sha256),
    originalUrl: variantUrl(
      origin,
      eventCode,
      'original',
      row.sha256,
      originalExtension(row.media_type),
    ),
    placeholder: row.placeholder,
  };
  const item: typeof photo & ClipFields =
    row.kind === 'video' ? { ...photo, ...clipJson(origin, eventCode, row) } : photo;
  return item;
}
