/** The album as the app pages through it: newest first, loaded page by page from the top. */
import { maxAlbumPage } from '@lumivora/protocol';
import type { EventPhoto } from '../../api/EventPhoto';

export const albumPageSize = 120;

export interface AlbumPage<P extends EventPhoto = EventPhoto> {
  readonly photos: readonly P[];
  /** Where the next page starts; null after the last one. */
  readonly next: string | null;
}

/** A page as listed, with the validator that makes asking for it again cheap. */
export interface ListedPage<P extends EventPhoto = EventPhoto> extends AlbumPage<P> {
  readonly etag?: string;
}

/** One loaded page and how it was asked for, so it can be asked for again as it was. */
export interface LoadedPage<P extends EventPhoto = EventPhoto> extends ListedPage<P> {
  /** The cursor it was asked with; undefined for the first page. */
  readonly before: string | undefined;
  readonly limit: number;
}

/** Lists one page; null when the page is unchanged since the answer with `etag`. */
export type PageLister<P extends EventPhoto = EventPhoto> = (request: {
  readonly limit: number;
  readonly before?: string;
  readonly etag?: string;
}) => Promise<ListedPage<P> | null>;

/** A photo's identity across lists: its id, or its address from a backend that gave none. */
export const photoKey = (photo: EventPhoto): number | string => photo.id ?? photo.url;

/** The loaded pages as one list, each photo once (a photo moved down sits on two pages). */
export function albumOf<P extends EventPhoto>(pages: readonly LoadedPage<P>[]): AlbumPage<P> {
  const seen = new Set<number | string>();
  const photos: P[] = [];
  for (const page of pages) {
    for (const photo of page.photos) {
      const key = photoKey(photo);
      if (seen.has(key)) continue;
      seen.add(key);
      photos.push(photo);
    }
  }
  return { photos, next: pages.at(-1)?.next ?? null };
}

/**
 * Asks for every loaded page again by its own cursor, each a conditional request, and replaces
 * the ones that changed. Yields the same array when nothing changed.
 *
 * Cursors stay where they were, so a photo removed from a page only pulls the next page's first
 * photos up (listed twice, shown once). A photo added inside a page's range (a new arrival on
 * top, one shown again) pushes the page's last photos past its end, where the next page does
 * not start: that page is asked again with room for them, up to the backend's largest page;
 * beyond that the album ends at that page, to be scrolled to again.
 */
export async function revalidatePages<P extends EventPhoto>(
  pages: readonly LoadedPage<P>[],
  list: PageLister<P>,
): Promise<readonly LoadedPage<P>[]> {
  const before = albumOf(pages).photos;
  const at = new Map(before.map((photo, index) => [photoKey(photo), index]));
  const result: LoadedPage<P>[] = [];
  let changed = false;
  for (const [index, page] of pages.entries()) {
    let fresh = await list({ limit: page.limit, before: page.before, etag: page.etag });
    let limit = page.limit;
    if (fresh === null) {
      result.push(page);
      continue;
    }
    changed = true;
    const end = page.photos.at(-1);
    const endAt = end ? (at.get(photoKey(end)) ?? -1) : -1;
    const below = pages[index + 1];
    const reaches = (listed: ListedPage<P>) =>
      listed.next === null ||
      listed.photos.some((photo) => (at.get(photoKey(photo)) ?? -1) >= endAt);
    while (below && !reaches(fresh) && limit < maxAlbumPage) {
      limit = Math.min(maxAlbumPage, limit + albumPageSize);
      fresh = (await list({ limit, before: page.before })) ?? fresh;
    }
    result.push({ ...fresh, before: page.before, limit });
    // The album ended here, or the pages below no longer follow on: they are dropped.
    if (fresh.next === null || (below && !reaches(fresh))) break;
  }
  return changed ? result : pages;
}
