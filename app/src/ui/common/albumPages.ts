/** The album as the app pages through it: newest first, loaded page by page from the top. */
import type { EventPhoto } from '../../api/EventPhoto';

export const albumPageSize = 120;

export interface AlbumPage {
  readonly photos: readonly EventPhoto[];
  /** Where the next page starts; null after the last one. */
  readonly next: string | null;
}

/** A photo's identity across lists: its id, or its address from a backend that gave none. */
export const photoKey = (photo: EventPhoto): number | string => photo.id ?? photo.url;

/** A page further down, appended; photos already shown (they moved down as new ones came) once. */
export function appendPage(loaded: AlbumPage, page: AlbumPage): AlbumPage {
  const seen = new Set(loaded.photos.map(photoKey));
  const added = page.photos.filter((photo) => !seen.has(photoKey(photo)));
  return { photos: [...loaded.photos, ...added], next: page.next };
}

/**
 * The first page listed again: it replaces the top of what is loaded (new photos on top, deleted
 * ones gone) and keeps the pages loaded below it. When the first page no longer reaches what is
 * loaded, a gap could hide photos: the album starts over from that page.
 */
export function mergeFirstPage(loaded: AlbumPage, page: AlbumPage): AlbumPage {
  const last = page.photos.at(-1);
  if (page.next === null || !last) return page;
  const at = loaded.photos.findIndex((photo) => photoKey(photo) === photoKey(last));
  if (at < 0) return page;
  const onPage = new Set(page.photos.map(photoKey));
  const below = loaded.photos.slice(at + 1).filter((photo) => !onPage.has(photoKey(photo)));
  return { photos: [...page.photos, ...below], next: loaded.next };
}
