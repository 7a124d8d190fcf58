/*
 * Checks the album's listing, deletion and image sizes over HTTP against a running test server.
 * Tests start a server, create an event with two registered guests through `albumWith`, upload
 * generated JPEGs with the `add` it returns, and read the album back with `list`. Uploads run one
 * after another, so ids rise in a known order. Some tests also reach past HTTP into the database
 * or the stored files, to set up or confirm a state.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  consentHeaders,
  dateFromToday,
  makeJpeg,
  type TestServer,
  useTestServer,
} from '../testing/testServer';

const start = useTestServer();

interface Listed {
  url: string;
  id: number;
  viewUrl: string;
  originalUrl: string;
}
/**
 * `next` is the cursor to send back as `before`; null marks the last page.
 */
interface Page {
  photos: Listed[];
  next?: string | null;
}

/**
 * Both guests join up front, so one can try to delete the other's photo. A `count` of 0 leaves the
 * album empty for tests that upload their own files.
 */
async function albumWith(server: TestServer, count: number) {
  const { code } = await server.createEvent({
    name: 'Party',
    eventTier: 'large',
    eventDate: dateFromToday(0),
  });
  for (const guest of ['lv-a', 'lv-b'])
    expect((await server.register(code, guest)).status).toBe(201);
  // The mask keeps the colour within six hex digits: n = 1 gives #1f3a7b, while n = 9 overflows
  // and wraps to #190e53. Use a new `n` for each photo unless the same bytes are wanted again.
  const add = async (n: number, guest = 'lv-a') => {
    // Colours far apart: near ones can quantise to the same JPEG bytes.
    const color = `#${((n * 0x1f3a7b) & 0xffffff).toString(16).padStart(6, '0')}`;
    const answer = await server.upload(code, guest, await makeJpeg(color));
    expect(answer.status).toBe(201);
    return ((await answer.json()) as { photo: Listed }).photo;
  };
  for (let n = 0; n < count; n += 1) await add(n + 1);
  return { code, add };
}

const list = async (server: TestServer, code: string, query = '') => {
  const answer = await fetch(`${server.url}/api/events/${code}/photos${query}`);
  // The cast checks nothing: on a 400 the body carries an `error` text instead of a page.
  return { status: answer.status, body: (await answer.json()) as Page };
};

describe('album paging', () => {
  it('lists every photo exactly once across pages while new photos arrive', async () => {
    // A frozen clock puts every photo in the same millisecond: the id alone orders them.
    let now = Date.now();
    const server = await start({ clock: () => new Date(now) });
    const { code, add } = await albumWith(server, 7);
    // Taken before the loop adds more, so it holds just the first seven ids. The default page size
    // has to cover all seven for the comparison at the end to work.
    const all = (await list(server, code)).body.photos.map((p) => p.id);
    // Sorted on a copy, since `sort` works in place and would reorder `all` itself, making the
    // check pass whatever the order was.
    expect(all).toEqual([...all].sort((a, b) => b - a));

    const seen: number[] = [];
    let query = '?limit=3';
    // Seven photos at three a page come as 3, 3 and 1, so the third round ends the loop. The cap
    // of ten stops a cursor that never becomes null from looping forever.
    for (let round = 0; round < 10; round += 1) {
      const { status, body } = await list(server, code, query);
      expect(status).toBe(200);
      expect(body.photos.length).toBeLessThanOrEqual(3);
      seen.push(...body.photos.map((p) => p.id));
      if (!body.next) break;
      query = `?limit=3&before=${encodeURIComponent(body.next)}`;
      // Arrivals between pages, in the same and in a later millisecond, go to the top.
      await add(100 + round);
      now += 1;
    }
    // A photo skipped, listed twice or added after the first page would each break this equality.
    expect(seen).toEqual(all);
  });

  it('answers a last full page with next null, not a cursor to an empty page', async () => {
    const server = await start();
    const { code } = await albumWith(server, 2);
    // The page is exactly full here, so its length alone cannot tell that nothing follows.
    expect((await list(server, code, '?limit=2')).body.next).toBeNull();
    const first = (await list(server, code, '?limit=1')).body;
    expect(first.next).toEqual(expect.any(String));
    const rest = (await list(server, code, `?limit=5&before=${first.next}`)).body;
    expect(rest.photos).toHaveLength(1);
    expect(rest.next).toBeNull();
  });

  it.each(['?limit=0', '?limit=-1', '?limit=ten', '?before=x', '?before=1.2.3'])(
    'refuses %s as unreadable',
    async (query) => {
      const server = await start();
      const { code } = await albumWith(server, 0);
      const { status, body } = await list(server, code, query);
      expect(status).toBe(400);
      expect(body).toMatchObject({ error: 'The request could not be read. Please try again.' });
    },
  );
});

describe('deleting a photo', () => {
  // `id` also takes a string so that a malformed one can be sent, and `consent` can be replaced to
  // leave the headers out.
  const remove = (
    server: TestServer,
    code: string,
    id: number | string,
    guest: string,
    consent = consentHeaders,
  ) =>
    fetch(`${server.url}/api/events/${code}/photos/${id}`, {
      method: 'DELETE',
      headers: { 'x-lumivora-contributor-id': guest, ...consent },
    });

  it('deletes for its uploader only, with its files, and then answers 404', async () => {
    const server = await start();
    const { code, add } = await albumWith(server, 0);
    const mine = await add(1, 'lv-a');
    const theirs = await add(2, 'lv-b');

    const refused = await remove(server, code, mine.id, 'lv-b');
    expect(refused.status).toBe(403);
    expect(await refused.json()).toEqual({
      error: 'Only the guest who took this photo can delete it.',
      code: 'not_your_photo',
    });
    const noConsent = await remove(server, code, mine.id, 'lv-a', {} as typeof consentHeaders);
    expect(noConsent.status).toBe(403);

    // Success here also shows that neither refusal above removed the photo.
    expect((await remove(server, code, mine.id, 'lv-a')).status).toBe(204);
    expect((await list(server, code)).body.photos.map((p) => p.id)).toEqual([theirs.id]);
    for (const url of [mine.url, mine.viewUrl, mine.originalUrl]) {
      expect((await fetch(url)).status).toBe(404);
    }
    const again = await remove(server, code, mine.id, 'lv-a');
    expect(again.status).toBe(404);
    expect(await again.json()).toMatchObject({ error: 'This photo is no longer in the album.' });
    // An id that is no number gets the same 404 as a deleted photo, not a 400.
    expect((await remove(server, code, 'abc', 'lv-a')).status).toBe(404);
    // The same bytes can be uploaded again afterwards.
    expect((await add(1, 'lv-a')).id).toBeGreaterThan(theirs.id);
  });
});

describe('photos from before viewer images and sizes', () => {
  it('still list, and get their viewer image when it is first asked for', async () => {
    const server = await start();
    const { code } = await albumWith(server, 0);
    const big = await sharp({
      create: { width: 3000, height: 1500, channels: 3, background: '#357' },
    })
      .jpeg()
      .toBuffer();
    const photo = ((await (await server.upload(code, 'lv-a', big)).json()) as { photo: Listed })
      .photo;
    // There is no `where`, so every row is changed; the album holds just the one photo. The nulls
    // imitate a row stored without sizes or placeholder.
    await server.db
      .updateTable('photos')
      .set({ width: null, height: null, placeholder: null })
      .execute();
    const [listed] = (await list(server, code)).body.photos;
    expect(listed).toMatchObject({ url: photo.url, width: null, placeholder: null });
    // Two requests at once for the same image must both get a complete one. Scaling 3000x1500 to a
    // long side of 2048 gives 2048x1024.
    const views = await Promise.all([1, 2].map(() => fetch(listed?.viewUrl ?? '')));
    for (const view of views) {
      const meta = await sharp(Buffer.from(await view.arrayBuffer())).metadata();
      expect([meta.width, meta.height]).toEqual([2048, 1024]);
    }
    // Made once and kept.
    expect(await server.storedPhotos()).toContain(`${code}/view/${photo.url.split('/').pop()}`);
  });
});

describe('renditions', () => {
  it('turn a photo taken sideways upright in every size', async () => {
    const server = await start();
    const { code } = await albumWith(server, 0);
    // Stored 3000x1500 with EXIF orientation 6: shown 1500x3000.
    const sideways = await sharp({
      create: { width: 3000, height: 1500, channels: 3, background: '#345' },
    })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const answer = await server.upload(code, 'lv-a', sideways);
    const photo = ((await answer.json()) as { photo: Listed & { width: number; height: number } })
      .photo;
    expect([photo.width, photo.height]).toEqual([1500, 3000]);
    const sizeOf = async (url: string) => {
      const meta = await sharp(Buffer.from(await (await fetch(url)).arrayBuffer())).metadata();
      return [meta.width, meta.height];
    };
    // The height is now the long side: 3000 becomes 2048 in the viewer image and 640 in the grid
    // image, with the width at half of each.
    expect(await sizeOf(photo.viewUrl)).toEqual([1024, 2048]);
    expect(await sizeOf(photo.url)).toEqual([320, 640]);
  });
});
