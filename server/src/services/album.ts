import type { EventRow } from '../db/events';
import type { PhotoPage, PhotoRow } from '../db/photos';
import type { PhotoPosition } from '../rules/albumCursor';
import { album, type PhotoDeps } from './photos';

export type { PhotoRow } from '../db/photos';

export interface AlbumPage {
  photos: PhotoRow[];
  /** Where the next page starts, null after the last; absent when no page size was asked. */
  next?: PhotoPosition | null;
}

/**
 * A page of the album, newest first. One more row than asked tells whether a next page exists,
 * so a client never makes an empty last request.
 */
export async function albumPage(
  deps: PhotoDeps,
  event: EventRow,
  page: PhotoPage,
): Promise<AlbumPage> {
  const { limit } = page;
  const rows = await album(deps, event, { ...page, limit: limit && limit + 1 });
  if (limit === undefined) return { photos: rows };
  const photos = rows.slice(0, limit);
  const last = photos[photos.length - 1];
  const next =
    rows.length > photos.length && last ? { receivedAt: last.received_at, id: last.id } : null;
  return { photos, next };
}
