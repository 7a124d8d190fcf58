/*
 * Exercises the host and wall API over HTTP, against servers that each test starts for itself, and
 * compares the answers with the stored files and the database. eventWithPhotos builds the usual
 * starting point: an event dated today, one guest, some uploads and a client for each link. Tests
 * that depend on time hand the server a clock that reads a local variable and then move that
 * variable. The fixture lists photos oldest first while the API lists them newest first, so many
 * expectations are in reverse order.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import {
  type HostEvent,
  hostDeletePath,
  hostDownloadsPath,
  hostEventPath,
  hostHidePath,
  hostLanguagePath,
  hostPhotosPath,
  hostShowPath,
  hostWallLinkPath,
  refusalBody,
  wallPhotosPath,
} from '@lumivora/protocol';
import { describe, expect, it } from 'vitest';
import { tokenHash } from '../host/linkKeys';
import { guestList, type ListedPhoto, linkClient } from '../testing/hostApi';
import { dateFromToday, makeJpeg, type TestServer, useTestServer } from '../testing/testServer';

const start = useTestServer();
/**
 * One colour for each photo of a fixture; four entries are enough because the tests here ask for
 * three photos at most.
 */
const palette = ['#c02020', '#20a040', '#2040c0', '#d0a000'];

/** An open event with `count` photos by one guest; answers its links and the photos, newest last. */
async function eventWithPhotos(server: TestServer, count: number, name = 'Garden Party') {
  // Dated today so that the present falls inside the capture window, which opens on the event
  // date.
  const created = await server.createEvent({
    name,
    eventTier: 'large',
    eventDate: dateFromToday(0),
  });
  const hostToken = created.hostToken ?? '';
  const wallToken = created.wallToken ?? '';
  expect((await server.register(created.code, 'lv-a')).status).toBe(201);
  const photos: ListedPhoto[] = [];
  for (let n = 0; n < count; n += 1) {
    // Uploads are awaited one by one, which keeps the array in upload order. Both arguments change
    // with n (64, 65, 66 for the second), so no two photos share their bytes or their hash.
    const answer = await server.upload(created.code, 'lv-a', await makeJpeg(palette[n], 64 + n));
    expect(answer.status).toBe(201);
    photos.push(((await answer.json()) as { photo: ListedPhoto }).photo);
  }
  // Grid images are made after the answers; the files on disk are complete from here on.
  await server.settled(created.code);
  return {
    code: created.code,
    hostToken,
    wallToken,
    host: linkClient(server.url, hostToken),
    wall: linkClient(server.url, wallToken),
    photos,
  };
}

/**
 * The 64 hex digits in front of .jpg in a photo's address also occur in the names of its stored
 * files, which is how the delete test finds them on disk.
 */
const sha256Of = (photo: ListedPhoto) => /([0-9a-f]{64})\.jpg/.exec(photo.url)?.[1] ?? '';
const statusOf = async (url: string) => (await fetch(url)).status;
/**
 * Drops the paging cursor; the tests that page through the album read the body themselves.
 */
const hostPhotos = async (response: Response) =>
  ((await response.json()) as { photos: ListedPhoto[]; next?: string | null }).photos;

describe('host and wall tokens', () => {
  it('are kept only as hashes, and shown again from the secret', async () => {
    const server = await start();
    const { code, hostToken, wallToken, host } = await eventWithPhotos(server, 0);
    // The alphabet is URL-safe, so a token can stand in a link's path unescaped, as in the two
    // addresses below.
    for (const token of [hostToken, wallToken]) expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(hostToken).not.toBe(wallToken);

    const event = ((await (await host.event()).json()) as { event: HostEvent }).event;
    expect(event.hostUrl).toBe(`${server.url}/host/${hostToken}`);
    expect(event.wallUrl).toBe(`${server.url}/wall/${wallToken}`);

    // Nowhere in the database files, the log included.
    const files = (await readdir(server.dataDir)).filter((name) => name.startsWith('lumivora'));
    for (const name of files) {
      // The raw bytes are searched rather than the tables, so a token left behind in any column or
      // in the log would be found.
      const bytes = await readFile(join(server.dataDir, name));
      for (const token of [hostToken, wallToken]) expect(bytes.includes(token)).toBe(false);
    }
    const row = await server.db
      .selectFrom('events')
      .select(['host_token_hash', 'wall_token_hash'])
      .where('code', '=', code)
      .executeTakeFirst();
    expect(row).toEqual({
      host_token_hash: tokenHash(hostToken),
      wall_token_hash: tokenHash(wallToken),
    });
    // The mask drops the file type bits and keeps the nine permission bits; 0o600 lets the owner
    // read and write and gives nobody else access.
    expect((await stat(join(server.dataDir, 'server_secret'))).mode & 0o777).toBe(0o600);
  });

  it('survive a restart, and a configured secret makes other tokens', async () => {
    const server = await start();
    const { hostToken } = await eventWithPhotos(server, 0);
    await server.close();
    // The same data directory is used again with no configured secret, so the one kept there must
    // bring back the same tokens.
    const again = await start({}, server.dataDir);
    expect((await linkClient(again.url, hostToken).event()).status).toBe(200);
    await again.close();
    const other = await start(
      { secret: 'a configured secret of enough length, 40+' },
      server.dataDir,
    );
    // The event is still in this database. Only the secret differs, and that is enough to shut the
    // old link out.
    expect((await linkClient(other.url, hostToken).event()).status).toBe(401);
    await other.close();
    // With nine characters the server refuses to start at all, instead of failing on later
    // requests.
    await expect(start({ secret: 'too short' }, server.dataDir)).rejects.toThrow(
      'LUMIVORA_SECRET must be at least 32 characters.',
    );
  });
});

describe('host and wall routes without the right token', () => {
  // Method, path and optional body. The bodies are well formed, so a 401 cannot be a complaint
  // about the payload, and a call that got through would leave a change for the checks at the end
  // to find.
  const hostCalls: Array<[string, string, unknown?]> = [
    ['GET', hostEventPath],
    ['PATCH', hostEventPath, { name: 'Taken over' }],
    ['PUT', hostLanguagePath, { language: 'fr' }],
    ['GET', hostPhotosPath],
    ['POST', hostHidePath, { ids: [1] }],
    ['POST', hostShowPath, { ids: [1] }],
    ['POST', hostDeletePath, { ids: [1] }],
    ['POST', hostDownloadsPath],
    ['POST', hostWallLinkPath],
  ];

  it('refuse every call with a 401 that names no event, and change nothing', async () => {
    const server = await start();
    const { code, hostToken, wallToken, photos } = await eventWithPhotos(server, 1);
    // The changed token gets x as its first character, or y if it already starts with x, so it is
    // certain to differ from the real one while keeping its length.
    const attempts: Array<[string, Record<string, string>]> = [
      ['no header', {}],
      ['an empty bearer', { authorization: 'Bearer ' }],
      ['a made-up token', { authorization: `Bearer ${'A'.repeat(43)}` }],
      [
        'the token with a character changed',
        { authorization: `Bearer ${hostToken.startsWith('x') ? 'y' : 'x'}${hostToken.slice(1)}` },
      ],
      ['another scheme', { authorization: `Basic ${hostToken}` }],
      ['the token as a cookie', { cookie: `token=${hostToken}` }],
    ];
    for (const [label, headers] of attempts) {
      for (const [method, path, body] of hostCalls) {
        // The real token rides along in the query every time, which shows that the address is not
        // accepted as a place for it.
        const response = await fetch(`${server.url}${path}?token=${hostToken}`, {
          method,
          headers: { 'content-type': 'application/json', ...headers },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        // The label matters because 54 combinations (6 attempts times 9 calls) share this line.
        expect(response.status, `${label}: ${method} ${path}`).toBe(401);
        expect(response.headers.get('cache-control')).toBe('no-store');
        const text = await response.text();
        expect(JSON.parse(text)).toEqual(refusalBody('badLink'));
        expect(text).not.toContain(code);
      }
    }
    // The wall's token opens the wall only, and the host's token not the wall.
    expect((await linkClient(server.url, wallToken).event()).status).toBe(401);
    expect((await linkClient(server.url, hostToken).wall()).status).toBe(401);
    expect((await fetch(`${server.url}${wallPhotosPath}`)).status).toBe(401);

    // Each check below matches a call that must not have worked: the rename, the language, the new
    // wall link, the hiding and the deletion.
    const host = linkClient(server.url, hostToken);
    const event = ((await (await host.event()).json()) as { event: HostEvent }).event;
    expect(event.name).toBe('Garden Party');
    expect(event.language).toBeUndefined();
    expect(event.wallUrl).toContain(wallToken);
    expect((await hostPhotos(await host.photos())).map((p) => p.hidden)).toEqual([false]);
    expect(await statusOf(photos[0]?.url ?? '')).toBe(200);
  });

  it('are rate-limited per link, and say so without caching', async () => {
    const server = await start({ guestRateLimitPerMinute: 3 });
    const { host } = await eventWithPhotos(server, 0);
    const statuses: number[] = [];
    // One request more than the limit of 3. The first three pass, so the fixture's own
    // registration did not use up any of this link's allowance.
    for (let i = 0; i < 4; i += 1) statuses.push((await host.event()).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await host.event();
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(refused.headers.get('cache-control')).toBe('no-store');
  });
});

describe('the host dashboard', () => {
  it('counts guests, photos and storage, and follows the capture window', async () => {
    // The server's clock closes over this variable, so assigning to it moves time without a
    // restart.
    let now = new Date('2026-07-04T12:00:00Z');
    // With UTC the event's day begins at midnight in the ISO strings below, and the contributor
    // limit of 50 must come back as guests.limit.
    const server = await start({ timeZone: 'UTC', clock: () => now, largeContributorLimit: 50 });
    // The clock is pinned to July 2026, so the event needs that fixed date instead of today's.
    const { code, host } = await eventWithPhotosOn(server, '2026-07-04');
    expect((await server.register(code, 'lv-b')).status).toBe(201);
    // After leaving, lv-b still counts as joined but no longer as active: joined 2, active 1.
    await fetch(`${server.url}/api/events/${code}/contributors/disconnect`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ contributorId: 'lv-b' }),
    });
    const photos = await hostPhotos(await host.photos());
    await host.hide([photos[0]?.id ?? 0]);

    const response = await host.event();
    expect(response.headers.get('cache-control')).toBe('no-store');
    const { event } = (await response.json()) as { event: HostEvent };
    // Capture runs for 48 hours from the event date's midnight (4 July to 6 July), and the gallery
    // ends 90 days after that same midnight, on 2 October.
    expect(event).toMatchObject({
      code,
      name: 'Garden Party',
      eventTier: 'large',
      eventDate: '2026-07-04',
      timeZone: 'UTC',
      capture: {
        state: 'open',
        opensAt: '2026-07-04T00:00:00.000Z',
        closesAt: '2026-07-06T00:00:00.000Z',
      },
      galleryEndsAt: '2026-10-02T00:00:00.000Z',
      guests: { joined: 2, active: 1, limit: 50 },
      photos: { count: 2, hidden: 1, limit: 5000 },
      reveal: { mode: 'now', at: null, revealsAt: null, revealed: true },
      joinUrl: `${server.url}/join/${code}`,
    });
    // Originals and their renditions, as the store holds them.
    let stored = 0;
    // Names begin with the event's code, so the prefix picks out this event's files. The hidden
    // photo's files are part of the sum.
    for (const name of await server.storedPhotos()) {
      if (name.startsWith(`${code}/`)) stored += (await server.storedBytes(name)) ?? 0;
    }
    expect(event.storageBytes).toBe(stored);

    const stateAt = async (moment: string) => {
      now = new Date(moment);
      return ((await (await host.event()).json()) as { event: HostEvent }).event.capture.state;
    };
    // The three moments sit at the edges: a minute before opening, a minute before closing, and
    // closing time itself, which already counts as closed.
    expect(await stateAt('2026-07-03T23:59:00Z')).toBe('before');
    expect(await stateAt('2026-07-05T23:59:00Z')).toBe('open');
    expect(await stateAt('2026-07-06T00:00:00Z')).toBe('closed');
  });

  // 81 is one more than the 80 characters that the rename test below gets accepted.
  it.each([
    ['empty', ''],
    ['only spaces', '   '],
    ['81 characters', 'x'.repeat(81)],
    ['not text', 42],
  ])('refuses a name that is %s', async (_label, name) => {
    const server = await start();
    const { host } = await eventWithPhotos(server, 0);
    const response = await host.patch({ name });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual(refusalBody('badName'));
    // The name is read again because a 400 alone would not prove that nothing was saved.
    const { event } = (await (await host.event()).json()) as { event: HostEvent };
    expect(event.name).toBe('Garden Party');
  });

  it('renames the event for everyone', async () => {
    const server = await start();
    const { code, host } = await eventWithPhotos(server, 0);
    // The text is 83 characters long with its spaces and 80 once trimmed, so trimming comes before
    // the length check. Each é takes two bytes in UTF-8, which shows that the limit counts
    // characters and not bytes.
    const name = `  ${'é'.repeat(80)} `;
    const response = await host.patch({ name });
    expect(response.status).toBe(200);
    expect(((await response.json()) as { event: HostEvent }).event.name).toBe('é'.repeat(80));
    // A guest who joins afterwards gets the event from the registration answer, so the new name
    // must have reached the stored event.
    const joined = (await (await server.register(code, 'lv-c')).json()) as {
      event: { name: string };
    };
    expect(joined.event.name).toBe('é'.repeat(80));
  });

  it('makes a new wall link and the old one stops at once', async () => {
    const server = await start();
    const { wall, wallToken, host } = await eventWithPhotos(server, 1);
    expect((await wall.wall()).status).toBe(200);
    const { event } = (await (await host.newWallLink()).json()) as { event: HostEvent };
    // The answer carries the whole event, and the new token is the last path segment of its wall
    // address.
    const fresh = event.wallUrl.split('/').pop() ?? '';
    expect(fresh).not.toBe(wallToken);
    // This client still holds the old token.
    expect((await wall.wall()).status).toBe(401);
    expect((await linkClient(server.url, fresh).wall()).status).toBe(200);
  });
});

/**
 * Like eventWithPhotos, but for a given date, with two photos and the host's client only. The
 * server's clock must fall where that event accepts guests and uploads, or the 201 checks fail.
 */
async function eventWithPhotosOn(server: TestServer, eventDate: string) {
  const created = await server.createEvent({ name: 'Garden Party', eventTier: 'large', eventDate });
  expect((await server.register(created.code, 'lv-a')).status).toBe(201);
  for (const color of ['#aa0000', '#00aa00']) {
    expect((await server.upload(created.code, 'lv-a', await makeJpeg(color))).status).toBe(201);
  }
  await server.settled(created.code);
  return { code: created.code, host: linkClient(server.url, created.hostToken ?? '') };
}

describe('moderation', () => {
  it('hides a photo from guests, their image requests and the wall, but not from the host', async () => {
    // Starts at the real time because the fixture dates its event today; it is moved forward
    // further down to let the signatures run out.
    let now = Date.now();
    const server = await start({ clock: () => new Date(now) });
    const { code, host, wall, photos } = await eventWithPhotos(server, 2);
    // The fixture lists the oldest first, so the photo to be hidden is the newer one and leads
    // each list that still contains it.
    const [shown, hidden] = photos as [ListedPhoto, ListedPhoto];
    const before = await guestList(server.url, code, 'lv-a');
    const etag = before.response.headers.get('etag') ?? '';
    expect(before.ids).toEqual([hidden.id, shown.id]);

    expect(await (await host.hide([hidden.id])).json()).toEqual({ changed: 1 });
    // Hiding a photo again is accepted but counts as no change.
    expect(await (await host.hide([hidden.id])).json()).toEqual({ changed: 0 });

    // The guest's next refresh sees the change, although it sends the old ETag.
    const after = await guestList(server.url, code, 'lv-a', { 'if-none-match': etag });
    expect(after.response.status).toBe(200);
    expect(after.ids).toEqual([shown.id]);
    // All three addresses the guest got at upload must stop working, not just the one in the grid.
    for (const url of [hidden.url, hidden.viewUrl, hidden.originalUrl]) {
      expect(await statusOf(url), url).toBe(404);
    }
    expect(await statusOf(shown.url)).toBe(200);
    const onWall = (await (await wall.wall()).json()) as { photos: ListedPhoto[] };
    expect(onWall.photos.map((p) => p.id)).toEqual([shown.id]);

    const listed = await hostPhotos(await host.photos());
    expect(listed.map((p) => [p.id, p.hidden])).toEqual([
      [hidden.id, true],
      [shown.id, false],
    ]);
    // The host's list does not say which contributor a photo came from.
    expect(listed[0]).not.toHaveProperty('contributorId');
    const signed = listed[0] as ListedPhoto;
    // The same three files that answered 404 above open once the host's signature is in the query.
    for (const url of [signed.url, signed.viewUrl, signed.originalUrl]) {
      expect(url).toMatch(/\?k=\d+\.[A-Za-z0-9_-]{43}$/);
      expect(await statusOf(url), url).toBe(200);
    }
    // A signature is for its own file only, and for an hour or so.
    const otherSignature = new URL(listed[1]?.url ?? '').search;
    expect(await statusOf(`${hidden.url}${otherSignature}`)).toBe(404);
    // Only the path changes here while the signature stays, so one made for the view size does not
    // open the original.
    expect(await statusOf(signed.viewUrl.replace('/view/', '/original/'))).toBe(404);
    // Two hours in milliseconds. The photo is still hidden, so the 404 that follows comes from the
    // expired signature.
    now += 2 * 3_600_000;
    expect(await statusOf(signed.url)).toBe(404);

    expect(await (await host.show([hidden.id])).json()).toEqual({ changed: 1 });
    expect((await guestList(server.url, code, 'lv-a')).ids).toEqual([hidden.id, shown.id]);
    expect(await statusOf(hidden.url)).toBe(200);
  });

  it('deletes photos with their files, and touches no other event', async () => {
    const server = await start();
    const { code, host, photos } = await eventWithPhotos(server, 2);
    // A second event on the same server, whose photo id is slipped into the delete call below.
    const other = await eventWithPhotos(server, 1, 'Other');
    const [kept, gone] = photos as [ListedPhoto, ListedPhoto];
    // Index 0 is the newest photo, which is the one about to be deleted.
    const signed = (await hostPhotos(await host.photos()))[0] as ListedPhoto;
    const etag = (await host.photos()).headers.get('etag') ?? '';

    const otherId = other.photos[0]?.id ?? 0;
    // The list holds a duplicate and an id from the other event; neither adds to the count, so the
    // answer is 1.
    const answer = await host.remove([gone.id, gone.id, otherId]);
    expect(await answer.json()).toEqual({ changed: 1 });
    // Three photos minus one: the kept one and the other event's.
    expect(await server.count('photos')).toBe(2);
    const files = (await server.storedPhotos()).filter((name) => name.startsWith(`${code}/`));
    expect(files.filter((name) => String(name).includes(sha256Of(gone)))).toEqual([]);
    // A photo that stays has two files carrying its hash.
    expect(files.filter((name) => String(name).includes(sha256Of(kept))).length).toBe(2);
    // No time has been moved, so the signature has not run out; the address fails because the
    // photo is gone.
    expect(await statusOf(signed.url)).toBe(404);
    expect((await guestList(server.url, code, 'lv-a')).ids).toEqual([kept.id]);
    // The ETag from before the deletion must no longer match.
    expect((await host.photos('', { 'if-none-match': etag })).status).toBe(200);
    expect((await guestList(server.url, other.code, 'lv-a')).ids).toEqual([otherId]);
  });

  // The 501 ids are distinct positive whole numbers, so their count alone can be the reason for
  // refusal. The bare list has a usable id in it but is not an object with ids.
  it.each([
    ['no ids', {}],
    ['an empty list', { ids: [] }],
    ['501 ids', { ids: Array.from({ length: 501 }, (_, i) => i + 1) }],
    ['ids as text', { ids: ['1'] }],
    ['a fraction', { ids: [1.5] }],
    ['a list as the body', [1]],
  ])('refuses %s', async (_label, body) => {
    const server = await start();
    const { host, photos } = await eventWithPhotos(server, 1);
    for (const path of [hostHidePath, hostDeletePath]) {
      const response = await host.call('POST', path, body);
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual(refusalBody('badIds'));
    }
    // The photo still opens, so neither the refused hide nor the refused delete had an effect.
    expect(await statusOf(photos[0]?.url ?? '')).toBe(200);
  });

  it('pages the host album like the guests’ and answers 304 while nothing changed', async () => {
    const server = await start();
    const { host, photos } = await eventWithPhotos(server, 3);
    const first = await host.photos('?limit=2');
    const page = (await first.json()) as { photos: ListedPhoto[]; next: string };
    // Three photos at two a page: the third and second upload come first, then the oldest alone,
    // with next null to mark the end.
    expect(page.photos.map((p) => p.id)).toEqual([photos[2]?.id, photos[1]?.id]);
    const rest = (await (await host.photos(`?limit=2&before=${page.next}`)).json()) as {
      photos: ListedPhoto[];
      next: string | null;
    };
    expect(rest.photos.map((p) => p.id)).toEqual([photos[0]?.id]);
    expect(rest.next).toBeNull();

    const etag = (await host.photos()).headers.get('etag') ?? '';
    const same = await host.photos('', { 'if-none-match': etag });
    expect(same.status).toBe(304);
    // Even an answer without a body must carry no-store.
    expect(same.headers.get('cache-control')).toBe('no-store');
    await host.hide([photos[0]?.id ?? 0]);
    expect((await host.photos('', { 'if-none-match': etag })).status).toBe(200);
    // An unreadable cursor is refused and not taken as a request for the first page.
    expect((await host.photos('?before=nonsense')).status).toBe(400);
  });
});

describe('page validators', () => {
  it('each page of a list has its own ETag: a hide changes the page it is on, not the others', async () => {
    const server = await start();
    const { code, host, photos } = await eventWithPhotos(server, 3);
    // guestPage and hostPage take the same arguments, so the helpers below can run on either list.
    // Without an etag no If-None-Match header is sent.
    const guestPage = (query: string, etag = '') =>
      fetch(`${server.url}/api/events/${code}/photos?limit=1${query}`, {
        headers: { 'x-lumivora-contributor-id': 'lv-a', ...(etag && { 'if-none-match': etag }) },
      });
    const hostPage = (query: string, etag = '') =>
      host.photos(`?limit=1${query}`, etag ? { 'if-none-match': etag } : {});
    // Newest first, one a page: the middle photo is alone on the second page.
    const validators = async (list: typeof guestPage) => {
      // Keeps each page's query together with its ETag, so the very same request can be repeated
      // later. The last round builds a query from a null cursor, but the loop ends before it is
      // used.
      const found: Array<{ query: string; etag: string }> = [];
      let query = '';
      for (let n = 0; n < 3; n += 1) {
        const answer = await list(query);
        found.push({ query, etag: answer.headers.get('etag') ?? '' });
        query = `&before=${((await answer.json()) as { next: string | null }).next}`;
      }
      return found;
    };
    const guestBefore = await validators(guestPage);
    const hostBefore = await validators(hostPage);
    expect(new Set(guestBefore.map((page) => page.etag)).size).toBe(3);
    // Promise.all keeps the order of its input, so each position in the result stands for the same
    // page as in the recorded list.
    const statuses = async (list: typeof guestPage, pages: typeof guestBefore) =>
      Promise.all(pages.map(async (page) => (await list(page.query, page.etag)).status));
    expect(await statuses(guestPage, guestBefore)).toEqual([304, 304, 304]);
    expect(await statuses(hostPage, hostBefore)).toEqual([304, 304, 304]);
    // The recorded queries are sent again unchanged, so the third still begins after the middle
    // photo and still finds the oldest one; that is why it stays at 304.
    await host.hide([photos[1]?.id ?? 0]);
    // The guest's second page now holds the oldest photo; the host's marks the middle one.
    expect(await statuses(guestPage, guestBefore)).toEqual([304, 200, 304]);
    expect(await statuses(hostPage, hostBefore)).toEqual([304, 200, 304]);
  });
});

describe('the download of all originals', () => {
  it('streams every original, hidden ones too, from a signed address for five minutes', async () => {
    let now = Date.now();
    const server = await start({ clock: () => new Date(now) });
    const { host, photos } = await eventWithPhotos(server, 2);
    await host.hide([photos[0]?.id ?? 0]);
    const { url } = (await (await host.downloads()).json()) as { url: string };
    expect(url.startsWith(`${server.url}/api/host/originals.zip?`)).toBe(true);

    // Fetched without an authorization header, so the signature in the address has to be enough.
    const zip = await fetch(url);
    expect(zip.status).toBe(200);
    expect(zip.headers.get('content-type')).toBe('application/zip');
    const bytes = Buffer.from(await zip.arrayBuffer());
    for (const photo of photos) {
      const original = Buffer.from(await (await fetch(`${photo.originalUrl}`)).arrayBuffer());
      // The hidden photo's plain address gives a short refusal instead of the image, hence the
      // length check. For the other photo, finding its bytes in one piece works only because the
      // zip stores entries uncompressed.
      if (photo === photos[0]) expect(original.length).toBeLessThan(100);
      else expect(bytes.includes(original)).toBe(true);
    }
    // A zip names each entry twice, in its local header and in the central directory, so two
    // photos give four matches. Latin-1 turns every byte into one character, which makes the
    // binary searchable.
    expect(bytes.toString('latin1').match(/photo-\d{4}-/g)?.length).toBe(4);

    // Replaces the last character of the address, which belongs to the signature, with one that is
    // certain to differ.
    const tampered = url.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'));
    expect((await fetch(tampered)).status).toBe(401);
    // Six minutes on, one past the five the address is good for.
    now += 6 * 60_000;
    expect((await fetch(url)).status).toBe(401);
  });
});
