/*
 * Runs the host client and the wall client against a local HTTP server and checks both what goes
 * over the wire and what comes back. Each test queues its answers with `reply`, makes the call,
 * then looks at the recorded requests, so an answer has to be queued before the call that consumes
 * it. Where a call is made twice, the queued answers are used in order and the requests are read
 * by index. The event tests share one answer text; a test that needs another language parses it
 * into a copy first.
 */
import { describe, expect, it } from 'vitest';
import { useLocalHttpServer } from '../testing/localHttpServer';
import { ApiFailure } from './ApiFailure';
import { HostApi, hostLinkInvalidMessage, isLinkInvalid } from './HostApi';
import { WallApi } from './WallApi';

const token = 'T'.repeat(43);
const json: Array<[string, string]> = [['Content-Type', 'application/json']];
/**
 * Only the received name is lowercased, so `name` must be passed in lower case. A missing request
 * or header yields undefined, which lets a test assert absence directly.
 */
const header = (request: { headers: Array<[string, string]> } | undefined, name: string) =>
  request?.headers.find(([key]) => key.toLowerCase() === name)?.[1];

/**
 * Holds no `language`, so the case that pins none reads back undefined from it without further
 * changes.
 */
const eventAnswer = JSON.stringify({
  event: {
    code: 'LV-ABCDEFGH',
    name: 'Mia & Jo',
    eventTier: 'small',
    eventDate: '2026-12-20',
    timeZone: 'Europe/Berlin',
    capture: { state: 'open', opensAt: '2026-12-19T23:00:00Z', closesAt: '2026-12-21T23:00:00Z' },
    guests: { joined: 5, active: 3, limit: 7 },
    photos: { count: 12, hidden: 2, limit: 300 },
    storageBytes: 1234567,
    reveal: {
      mode: 'at',
      at: '2026-12-20T22:00:00Z',
      revealsAt: '2026-12-20T22:00:00Z',
      revealed: false,
    },
    joinUrl: 'https://x/join/LV-ABCDEFGH',
    wallUrl: 'https://x/wall/w',
    hostUrl: 'https://x/host/h',
  },
});

describe('HostApi', () => {
  const server = useLocalHttpServer();
  // Building the client on demand delays `server()` until a test is running, instead of calling it
  // while the suite is being collected.
  const api = () => new HostApi(server().url, token);

  it('asks with the token as a bearer header and reads the event', async () => {
    server().reply({ headers: json, body: eventAnswer });
    const event = await api().event();
    const [request] = server().requests;
    expect(request?.path).toBe('/api/host/event');
    expect(header(request, 'authorization')).toBe(`Bearer ${token}`);
    expect(header(request, 'cookie')).toBeUndefined();
    // `toMatchObject` ignores fields not named here. The times are compared as `Date` objects, so
    // an instant left as text would fail.
    expect(event).toMatchObject({
      name: 'Mia & Jo',
      timeZone: 'Europe/Berlin',
      capture: { state: 'open', closesAt: new Date('2026-12-21T23:00:00Z') },
      guests: { joined: 5, active: 3, limit: 7 },
      reveal: { mode: 'at', revealed: false, revealsAt: new Date('2026-12-20T22:00:00Z') },
    });
  });

  it('sends a change as JSON and names the reveal time as an instant', async () => {
    server().reply({ headers: json, body: eventAnswer });
    await api().changeEvent({
      name: 'New',
      reveal: { mode: 'at', at: new Date('2026-12-20T22:00:00Z') },
    });
    const [request] = server().requests;
    expect(request?.method).toBe('PATCH');
    // `toISOString` writes milliseconds, so 22:00:00Z goes out as 22:00:00.000Z. `toEqual` on the
    // parsed body also rules out extra keys.
    expect(JSON.parse(request?.body.toString() ?? '')).toEqual({
      name: 'New',
      reveal: { mode: 'at', at: '2026-12-20T22:00:00.000Z' },
    });
  });

  it.each([
    ['pins', 'fr', 'fr'],
    ['leaves to the phones', null, undefined],
  ] as const)('%s the language with a PUT and reads it back', async (_, language, read) => {
    // Parsing the text anew gives each case its own object, so a language set here can't leak into
    // another test.
    const answer = JSON.parse(eventAnswer) as { event: Record<string, unknown> };
    // For null the key stays out of the answer, which is how an event with no pinned language is
    // read as undefined.
    if (language) answer.event.language = language;
    server().reply({ headers: json, body: JSON.stringify(answer) });
    const event = await api().setLanguage(language);
    const [request] = server().requests;
    expect([request?.method, request?.path]).toEqual(['PUT', '/api/host/event/language']);
    expect(header(request, 'authorization')).toBe(`Bearer ${token}`);
    // The null has to be sent explicitly. An undefined language would be dropped by
    // `JSON.stringify`, leaving `{}` and nothing to tell the backend that the pin is lifted.
    expect(JSON.parse(request?.body.toString() ?? '')).toEqual({ language });
    expect(event.language).toBe(read);
  });

  it('reads a language it does not know as none pinned', async () => {
    const answer = JSON.parse(eventAnswer) as { event: Record<string, unknown> };
    // `isLanguageCode` rejects this code, so the pin is dropped while the rest of the event still
    // loads.
    answer.event.language = 'tlh';
    server().reply({ headers: json, body: JSON.stringify(answer) });
    expect((await api().event()).language).toBeUndefined();
  });

  it.each([
    [
      'the link message for a 401 whatever the body',
      401,
      '{"error":"Unauthorized"}',
      hostLinkInvalidMessage,
    ],
    [
      'the backend text for a 400',
      400,
      '{"error":"The name is too long."}',
      'The name is too long.',
    ],
    ['a plain fallback for an empty 500', 500, '', 'Something went wrong. Please try again.'],
  ])('fails with %s', async (_, status, body, message) => {
    // The three rows follow the branches of `refusal`: a 401 is discarded without reading its
    // text, a 400 passes on the backend's `error`, and an empty 500 has no text to pass on, so the
    // fallback message is used.
    server().reply({ status, headers: json, body });
    // Catching the failure as a value lets one request serve both checks below. If the call
    // succeeded, the event itself would land in `failure` and fail the comparison.
    const failure = await api()
      .event()
      .catch((error: unknown) => error);
    expect(failure).toEqual(new ApiFailure(message, status));
    expect(isLinkInvalid(failure)).toBe(status === 401);
  });

  it('lists hidden photos marked, and an unchanged page by its ETag', async () => {
    // Photo 1 carries no `hidden` key and must come out as false, because `fromHostJson` marks a
    // photo hidden only for a literal true.
    const page = JSON.stringify({
      photos: [
        { id: 2, url: '/m/2.jpg?k=1.a', hidden: true },
        { id: 1, url: '/m/1.jpg?k=1.b' },
      ],
      next: 'c1',
    });
    // The first answer serves the full page, the second the repeat call. The 304 has no body, so
    // the client must return before it tries to parse JSON.
    server().reply(
      { headers: [...json, ['ETag', '"v1"']], body: page },
      { status: 304, headers: [['ETag', '"v1"']] },
    );
    const client = api();
    const first = await client.photoPage({ limit: 2, before: 'c0' });
    expect(first?.photos.map((photo) => [photo.id, photo.hidden])).toEqual([
      [2, true],
      [1, false],
    ]);
    expect(first?.next).toBe('c1');
    expect(first?.etag).toBe('"v1"');
    // The client doesn't remember validators, so the caller passes the earlier `etag` back.
    // Without it a 304 would not count as unchanged and would be thrown as a refusal.
    expect(await client.photoPage({ limit: 2, before: 'c0', etag: '"v1"' })).toBeNull();
    // The validator travels as a header and must not show up in the query, which holds just
    // `limit` and `before`.
    expect(server().requests[1]?.path).toBe('/api/host/photos?limit=2&before=c0');
    expect(header(server().requests[1], 'if-none-match')).toBe('"v1"');
  });

  it.each([
    ['hide', (client: HostApi) => client.setHidden([3, 4], true), '/api/host/photos/hide'],
    ['show', (client: HostApi) => client.setHidden([3, 4], false), '/api/host/photos/show'],
    ['delete', (client: HostApi) => client.deletePhotos([3, 4]), '/api/host/photos/delete'],
  ])('%s posts the ids and yields the count changed', async (_, act, path) => {
    server().reply({ headers: json, body: '{"changed":2}' });
    // The 2 comes from the answer's `changed`, not from the number of ids sent, though both are 2
    // here. An answer without a numeric `changed` would yield 0.
    expect(await act(api())).toBe(2);
    const [request] = server().requests;
    expect([request?.method, request?.path]).toEqual(['POST', path]);
    expect(JSON.parse(request?.body.toString() ?? '')).toEqual({ ids: [3, 4] });
  });

  it('yields the signed download address', async () => {
    server().reply({ headers: json, body: '{"url":"https://x/api/host/originals.zip?k=9.z"}' });
    expect(await api().downloadUrl()).toBe('https://x/api/host/originals.zip?k=9.z');
  });
});

describe('WallApi', () => {
  const server = useLocalHttpServer();

  it('asks with the wall token and keeps the album while the ETag matches', async () => {
    // `revealsAt` is null here and is expected as undefined below, so code using the wall's event
    // has one form of "no time" to handle.
    const body = JSON.stringify({
      event: {
        name: 'Party',
        code: 'LV-ABCDEFGH',
        joinUrl: 'https://x/join/LV-ABCDEFGH',
        reveal: { revealsAt: null, revealed: true },
      },
      photos: [{ id: 5, url: '/m/5.jpg' }],
    });
    server().reply(
      { headers: [...json, ['ETag', 'W/"a"']], body },
      { status: 304, headers: [['ETag', 'W/"a"']] },
    );
    const wall = new WallApi(server().url, 'W'.repeat(43));
    const album = await wall.album(40);
    expect(album.event).toMatchObject({ name: 'Party', revealed: true, revealsAt: undefined });
    expect(album.photos.map((photo) => photo.id)).toEqual([5]);
    // `toBe` asks for the very same object, not an equal copy. Unlike `HostApi.photoPage`, the
    // wall client keeps the validator and the last album itself, so both calls must go through the
    // same `wall`.
    expect(await wall.album(40)).toBe(album);
    const [first, second] = server().requests;
    expect(first?.path).toBe('/api/wall/photos?limit=40');
    expect(header(first, 'authorization')).toBe(`Bearer ${'W'.repeat(43)}`);
    // The weak validator goes back exactly as received, `W/` prefix and quotes included.
    expect(header(second, 'if-none-match')).toBe('W/"a"');
  });

  it('fails on a replaced link so the wall can tell', async () => {
    server().reply({ status: 401, headers: json, body: '{"error":"x"}' });
    const failure = await new WallApi(server().url, 'W'.repeat(43))
      .album(40)
      .catch((e: unknown) => e);
    // The wall's failure must be an `ApiFailure` with status 401, since `isLinkInvalid` tests for
    // exactly that and ignores the message.
    expect(isLinkInvalid(failure)).toBe(true);
  });
});
