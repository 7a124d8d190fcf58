/*
 * Checks how loaded album pages are brought up to date after photos come or go, using a local HTTP
 * server that works out every reply from the current id list. The tests load three pages through
 * `LumiVoraApi`, revalidate them, mostly after changing that list, and compare the resulting ids
 * or the recorded requests. Twelve even ids in pages of three give 24, 22, 20, then 18, 16, 14,
 * then 12, 10, 8.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { LumiVoraApi } from '../../api/LumiVoraApi';
import { type RecordedRequest, useLocalHttpServer } from '../../testing/localHttpServer';
import { useTempDocuments } from '../../testing/tempDocuments';
import { albumOf, type LoadedPage, revalidatePages } from './albumPages';

const code = 'LV-ABCDEFGH';
const size = 3;

/**
 * The backend's list as it pages: newest (highest id) first, a cursor names the last id listed
 * and a page starts strictly below it even when that photo is gone; the ETag is the body's hash.
 */
function listing(album: readonly number[], request: RecordedRequest) {
  const url = new URL(request.path, 'http://x');
  const limit = Number(url.searchParams.get('limit'));
  const before = url.searchParams.get('before');
  const rows = album.filter((id) => before === null || id < Number(before));
  const page = rows.slice(0, limit);
  // A cursor is given only when a row remains beyond the page, so a full last page such as 6, 4, 2
  // still ends with null.
  const next = rows.length > limit ? String(page.at(-1)) : null;
  const body = JSON.stringify({ photos: page.map((id) => ({ id, url: `/m/${id}.jpg` })), next });
  // The hash covers `next` as well as the photos, so a page whose photos stayed the same still
  // gets a new validator when its cursor changes.
  const etag = `"${createHash('sha1').update(body).digest('hex')}"`;
  const asked = request.headers.find(([name]) => name.toLowerCase() === 'if-none-match')?.[1];
  if (asked === etag) return { status: 304, headers: [['ETag', etag]] as Array<[string, string]> };
  return {
    headers: [
      ['Content-Type', 'application/json'],
      ['ETag', etag],
    ] as Array<[string, string]>,
    body,
  };
}

/** Even ids from 24 down to 2, so a photo can come back between two of them. */
const twelve = () => Array.from({ length: 12 }, (_, n) => 24 - 2 * n);

describe('revalidatePages against a paging backend', () => {
  useTempDocuments();
  const server = useLocalHttpServer();

  /** Loads `count` pages of `album` as the app does, from the top. */
  async function loaded(album: { ids: number[] }, count: number) {
    // The ids are read from `album` at each request, so a test changes the backend by assigning a
    // new array to the same object.
    server().answerWith((request) => listing(album.ids, request));
    const api = new LumiVoraApi(server().url);
    const list = (request: { limit: number; before?: string; etag?: string }) =>
      api.loadEventPhotoPage(code, request);
    const pages: LoadedPage[] = [];
    let before: string | undefined;
    for (let n = 0; n < count; n += 1) {
      const page = await list({ limit: size, before });
      if (!page) throw new Error('asked without a validator');
      pages.push({ ...page, before, limit: size });
      before = page.next ?? undefined;
    }
    // Forgets the loading requests, so the tests count and inspect only those made by
    // revalidating.
    server().requests.length = 0;
    return { pages, list };
  }
  const ids = (pages: readonly LoadedPage[]) => albumOf(pages).photos.map((photo) => photo.id);

  it('asks each loaded page by its own cursor and validator; unchanged pages stay as they were', async () => {
    const album = { ids: twelve() };
    const { pages, list } = await loaded(album, 3);
    const again = await revalidatePages(pages, list);
    // `toBe` demands the very same array, not just equal contents.
    expect(again).toBe(pages);
    expect(server().requests.map((request) => request.path)).toEqual([
      `/api/events/${code}/photos?limit=3`,
      `/api/events/${code}/photos?limit=3&before=20`,
      `/api/events/${code}/photos?limit=3&before=14`,
    ]);
    expect(
      server().requests.every((request) =>
        request.headers.some(([name]) => name.toLowerCase() === 'if-none-match'),
      ),
    ).toBe(true);
  });

  it.each([
    {
      name: 'a photo gone from the second page',
      // Without 16 the second page reads 18, 14, 12, while the old third cursor, 14, still lists
      // 12, 10, 8: simply joined, 12 would show twice.
      change: (a: number[]) => a.filter((id) => id !== 16),
    },
    { name: 'the boundary photo gone', change: (a: number[]) => a.filter((id) => id !== 14) },
    { name: 'two new arrivals on top', change: (a: number[]) => [28, 26, ...a] },
    {
      name: 'a photo shown again inside a page',
      // With 17 back the second page reads 18, 17, 16, so 14 falls between it and the old third
      // cursor. The sort matters because `listing` pages in array order.
      change: (a: number[]) => [...a, 17].sort((x, y) => y - x),
    },
    { name: 'photos gone on every page', change: (a: number[]) => a.filter((id) => id % 4 === 0) },
  ])(
    'after $name: the loaded range as the backend lists it now, each photo once',
    async ({ change }) => {
      const album = { ids: twelve() };
      const { pages, list } = await loaded(album, 3);
      const bottom = 8; // the last photo loaded
      album.ids = change(album.ids);
      const again = await revalidatePages(pages, list);
      const shown = ids(again);
      // Everything down to the loaded bottom is there, in the backend's order, nothing twice.
      expect(shown.slice(0, album.ids.filter((id) => id >= bottom).length)).toEqual(
        album.ids.filter((id) => id >= bottom),
      );
      expect(new Set(shown).size).toBe(shown.length);
      // At most two requests for each of the three loaded pages.
      expect(server().requests.length).toBeLessThanOrEqual(6);
    },
  );

  it('drops the pages below once the album ends higher up', async () => {
    const album = { ids: twelve() };
    const { pages, list } = await loaded(album, 3);
    // The first page is still 24, 22, 20 with cursor 20 and answers 304; the second shrinks to 18
    // with no cursor, which leaves nothing for a third.
    album.ids = [24, 22, 20, 18];
    const again = await revalidatePages(pages, list);
    expect(ids(again)).toEqual([24, 22, 20, 18]);
    expect(albumOf(again).next).toBeNull();
  });
});
