/*
 * Checks, over HTTP against a running test server, when an event's photos become visible to guests
 * and to the wall. Every test starts from the same two-guest event built by `party`; the reveal is
 * then changed through the host link and the lists are read back as guest, host or wall. Where
 * time must pass, the server's clock reads a `now` variable in the test, so reassigning it moves
 * the running server forward or back without waiting. The last block covers the wall's own answer
 * and its conditional requests.
 */
import { type HostEvent, refusalBody } from '@lumivora/protocol';
import { describe, expect, it } from 'vitest';
import { guestList, type ListedPhoto, linkClient } from '../testing/hostApi';
import { makeJpeg, type TestServer, useTestServer } from '../testing/testServer';

const start = useTestServer();

/** An event on 4 July (Berlin) with one photo by each of two guests; the clock is the test's. */
async function party(server: TestServer) {
  const { code, hostToken, wallToken } = await server.createEvent({
    name: 'Night Party',
    eventTier: 'moderate',
    eventDate: '2026-07-04',
    timeZone: 'Europe/Berlin',
  });
  // Photo ids by guest name, so later assertions can say whose photo they expect.
  const ids: Record<string, number> = {};
  // The guests upload one after the other, not in parallel: lv-b's photo must be the newer one,
  // because the wall test expects it first.
  for (const [guest, color] of [
    ['lv-a', '#c02020'],
    ['lv-b', '#2040c0'],
  ] as const) {
    expect((await server.register(code, guest)).status).toBe(201);
    const answer = await server.upload(code, guest, await makeJpeg(color));
    expect(answer.status).toBe(201);
    ids[guest] = ((await answer.json()) as { photo: ListedPhoto }).photo.id;
  }
  // Placeholders come after the answers; lists stay the same from here on.
  await server.settled(code);
  return {
    code,
    ids: ids as { 'lv-a': number; 'lv-b': number },
    host: linkClient(server.url, hostToken ?? ''),
    wall: linkClient(server.url, wallToken ?? ''),
  };
}

const wallOf = async (wall: ReturnType<typeof linkClient>) =>
  (await (await wall.wall()).json()) as {
    event: { name: string; reveal: { revealsAt: string | null; revealed: boolean } };
    photos: ListedPhoto[];
  };

describe('reveal later', () => {
  it('shows guests only their own photos until the chosen time, then all', async () => {
    // The clock closure reads this variable on each call, so it has to be a `let` that the test
    // reassigns.
    let now = new Date('2026-07-04T18:00:00Z');
    const server = await start({ clock: () => now });
    const { code, ids, host, wall } = await party(server);
    // 23:00 in Berlin.
    const patched = await host.patch({ reveal: { mode: 'at', at: '2026-07-04T23:00:00+02:00' } });
    expect(patched.status).toBe(200);
    // The time comes back in UTC whatever offset it was sent with: 23:00 at +02:00 is 21:00Z.
    expect(((await patched.json()) as { event: HostEvent }).event.reveal).toEqual({
      mode: 'at',
      at: '2026-07-04T21:00:00.000Z',
      revealsAt: '2026-07-04T21:00:00.000Z',
      revealed: false,
    });

    // It is 18:00Z, three hours before the reveal, so each guest's list holds just that guest's
    // own uploads.
    const own = await guestList(server.url, code, 'lv-a');
    expect(own.ids).toEqual([ids['lv-a']]);
    expect(own.body.reveal).toEqual({
      revealsAt: '2026-07-04T21:00:00.000Z',
      timeZone: 'Europe/Berlin',
    });
    // Without a guest id no photo counts as the caller's own, so the list is empty, not refused.
    expect((await guestList(server.url, code)).ids).toEqual([]);
    expect((await wallOf(wall)).photos).toEqual([]);
    expect((await wallOf(wall)).event.reveal).toEqual({
      revealsAt: '2026-07-04T21:00:00.000Z',
      revealed: false,
    });
    // The host sees everything; uploads go on as ever.
    const hostIds = ((await (await host.photos()).json()) as { photos: ListedPhoto[] }).photos;
    expect(hostIds).toHaveLength(2);
    expect((await server.upload(code, 'lv-b', await makeJpeg('#20a040'))).status).toBe(201);
    // The guest's first photo and the one just sent: new uploads join the own list while the
    // reveal is still ahead.
    expect((await guestList(server.url, code, 'lv-b')).ids).toHaveLength(2);

    // Exactly the reveal time, not a moment after: the boundary itself already counts as revealed.
    now = new Date('2026-07-04T21:00:00Z');
    const all = await guestList(server.url, code, 'lv-a');
    // Two photos from `party` plus lv-b's extra one.
    expect(all.ids).toHaveLength(3);
    expect(all.body).not.toHaveProperty('reveal');
    expect((await wallOf(wall)).photos).toHaveLength(3);
    expect((await wallOf(wall)).event.reveal.revealed).toBe(true);
  });

  it('can wait for capture to close, and go back to now', async () => {
    // 14:00 in Berlin on the second day, ten hours before capture closes, so the uploads in
    // `party` are still accepted.
    let now = new Date('2026-07-05T12:00:00Z');
    const server = await start({ clock: () => now });
    const { code, ids, host } = await party(server);
    await host.patch({ reveal: { mode: 'captureCloses' } });
    const waiting = await guestList(server.url, code, 'lv-b');
    expect(waiting.ids).toEqual([ids['lv-b']]);
    // Capture closes 48 hours after midnight of 4 July in Berlin.
    expect(waiting.body.reveal?.revealsAt).toBe('2026-07-05T22:00:00.000Z');

    now = new Date('2026-07-05T22:00:00Z');
    expect((await guestList(server.url, code, 'lv-b')).ids).toHaveLength(2);

    // Back before the closing time, so the open list below can come only from the mode `now` and
    // not from the hour.
    now = new Date('2026-07-05T12:00:00Z');
    const { event } = (await (await host.patch({ reveal: { mode: 'now' } })).json()) as {
      event: HostEvent;
    };
    expect(event.reveal).toEqual({ mode: 'now', at: null, revealsAt: null, revealed: true });
    const open = await guestList(server.url, code);
    expect(open.ids).toHaveLength(2);
    expect(open.body).not.toHaveProperty('reveal');
  });

  // Every value is sent as the whole `reveal` field. The time without a zone is well formed
  // otherwise; it is refused and not read in the event's own time zone.
  it.each([
    ['an unknown mode', { mode: 'later' }],
    ['"at" without a time', { mode: 'at' }],
    ['"at" with words', { mode: 'at', at: 'tomorrow at eight' }],
    ['"at" without a zone', { mode: 'at', at: '2026-07-04T23:00' }],
    ['a bare word', 'now'],
  ])('refuses %s', async (_label, reveal) => {
    const server = await start({ clock: () => new Date('2026-07-04T18:00:00Z') });
    const { host } = await party(server);
    const response = await host.patch({ reveal });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual(refusalBody('badReveal'));
  });
});

describe('the wall', () => {
  it('lists the newest visible photos with the event, and answers 304 while unchanged', async () => {
    const server = await start({ clock: () => new Date('2026-07-04T18:00:00Z') });
    const { code, ids, host, wall } = await party(server);
    const first = await wall.wall('?limit=1');
    expect(first.headers.get('cache-control')).toBe('no-store');
    const body = (await first.json()) as Awaited<ReturnType<typeof wallOf>>;
    expect(body.event).toEqual({
      name: 'Night Party',
      code,
      joinUrl: `${server.url}/join/${code}`,
      reveal: { revealsAt: null, revealed: true },
    });
    // Two photos are visible; the limit of one keeps the newer.
    expect(body.photos.map((p) => p.id)).toEqual([ids['lv-b']]);
    expect(body.photos[0]).not.toHaveProperty('hidden');

    // The tag comes from the list without a limit, the same request that the two conditional calls
    // below repeat.
    const etag = (await wall.wall()).headers.get('etag') ?? '';
    expect((await wall.wall('', { 'if-none-match': etag })).status).toBe(304);
    // Hiding changes what the wall lists, so the old tag must stop matching and the full answer
    // must come without the hidden photo.
    await host.hide([ids['lv-b']]);
    const changed = await wall.wall('', { 'if-none-match': etag });
    expect(changed.status).toBe(200);
    expect(((await changed.json()) as { photos: ListedPhoto[] }).photos.map((p) => p.id)).toEqual([
      ids['lv-a'],
    ]);
  });
});
