/*
 * Plays the part of a tus client against the resumable upload routes. An upload is created with
 * its length and metadata, its bytes follow in PATCH requests at the offset the server holds, HEAD
 * tells that offset, and the PATCH that completes it answers with the photo or the refusal, which
 * a GET can repeat. The tests compare these answers with the multipart route's and look into the
 * server's `tmp/resumable` folder to see what is kept. Restarts are played by starting a second
 * server on the first one's data directory. Time is moved through the shared `shift`, which must
 * be changed only after the event has been set up.
 */
import { existsSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import {
  contributorIdHeader,
  guestText,
  type RefusalKey,
  refusalBody,
  resumableUploadsPath,
  termsVersionHeader,
} from '@lumivora/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  consentHeaders,
  dateFromToday,
  makeJpeg,
  type TestServer,
  useS3Emulator,
  useTestServer,
} from '../testing/testServer';
import { unfinishedUploadsPerGuest } from './apiResumable';

const emulator = useS3Emulator();
const start = useTestServer();
const hour = 3_600_000;
/** How far the servers' clock runs ahead, for windows and expiry. */
let shift = 0;
/**
 * Reads `shift` at each call, so a test can move the time of a server that is already running. It
 * affects only servers started with `clock` in their settings.
 */
const clock = () => new Date(Date.now() + shift);
beforeEach(() => {
  // A shift left over from one test would put the next test's new event past its capture window
  // before its guest could use it.
  shift = 0;
});

const tus = { 'Tus-Resumable': '1.0.0' };
/**
 * The values in tus's `Upload-Metadata` header are base64, while the names before them stay plain.
 */
const b64 = (text: string) => Buffer.from(text).toString('base64');

function guestHeaders(contributorId: string, extra: Record<string, string> = {}) {
  // `extra` is spread last so that a case can replace a default, such as the terms version.
  return { ...tus, [contributorIdHeader]: contributorId, ...consentHeaders, ...extra };
}

/** Creates an upload as the app does; answers the raw response. */
function create(
  server: TestServer,
  code: string,
  contributorId: string,
  size: number,
  options: { fileName?: string; eventCode?: string; headers?: Record<string, string> } = {},
): Promise<Response> {
  // The default name carries the real time, not the shifted one. After `shift` has been moved,
  // such a photo therefore still counts as queued before capture closed.
  const { fileName = `${Date.now()}.jpg`, eventCode = code } = options;
  // Only declares the upload; no photo bytes travel with this request. `eventCode` in the metadata
  // can differ from the code in the path, for the case of a photo naming another event.
  return fetch(`${server.url}${resumableUploadsPath(code)}`, {
    method: 'POST',
    headers: guestHeaders(contributorId, {
      'Upload-Length': String(size),
      'Upload-Metadata': `filename ${b64(fileName)},eventCode ${b64(eventCode)}`,
      ...options.headers,
    }),
  });
}

async function created(server: TestServer, code: string, contributorId: string, size: number) {
  const answer = await create(server, code, contributorId, size);
  expect(answer.status).toBe(201);
  const location = answer.headers.get('location') ?? '';
  expect(location.startsWith(resumableUploadsPath(code))).toBe(true);
  // The server answers with a path, so the address is added here. Tests that restart the server
  // take the path out again and join it to the new address.
  return `${server.url}${location}`;
}

/**
 * The offset is given apart from the bytes, so a test can claim one that the server does not hold.
 */
function patch(url: string, contributorId: string, offset: number, bytes: Uint8Array) {
  return fetch(url, {
    method: 'PATCH',
    headers: guestHeaders(contributorId, {
      'Upload-Offset': String(offset),
      'Content-Type': 'application/offset+octet-stream',
    }),
    body: bytes,
  });
}

async function offsetOf(url: string, contributorId: string): Promise<number | number[]> {
  const head = await fetch(url, { method: 'HEAD', headers: guestHeaders(contributorId) });
  // A refusal comes back as a status inside an array, so that it cannot be mistaken for an offset:
  // `[404]` means the upload was not found, 404 would mean that many bytes are held.
  return head.status === 200 ? Number(head.headers.get('upload-offset')) : [head.status];
}

/**
 * Sends a PATCH's headers and the first `sent` bytes of a longer body over a raw socket, then
 * either drops the connection once the server holds some of them, or just stops sending and
 * waits for the answer.
 */
function partialPatch(
  url: string,
  contributorId: string,
  offset: number,
  body: Buffer,
  sent: number,
  end: { keepOpen: true } | { cutOnceStored: string },
): Promise<{ status: number; text: string }> {
  const target = new URL(url);
  const socket = connect(Number(target.port), '127.0.0.1');
  // `Content-Length` promises the whole body although only `sent` bytes will follow, so the server
  // is left waiting for the rest.
  const headers = guestHeaders(contributorId, {
    'Upload-Offset': String(offset),
    'Content-Type': 'application/offset+octet-stream',
    'Content-Length': String(body.length),
  });
  const head = [`PATCH ${target.pathname} HTTP/1.1`, 'Host: 127.0.0.1']
    .concat(Object.entries(headers).map(([name, value]) => `${name}: ${value}`))
    .join('\r\n');
  const received: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => received.push(chunk));
  // Settles only when the socket closes or fails. With `keepOpen` nothing on this side closes it,
  // so the promise waits until the server answers and hangs up.
  return new Promise((resolve) => {
    socket.once('error', () => resolve({ status: 0, text: '' }));
    socket.once('close', () => {
      const text = Buffer.concat(received).toString();
      // A dropped connection has usually received no status line, which gives status 0.
      resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0), text });
    });
    socket.write(`${head}\r\n\r\n`);
    // A few chunks apart, as over a slow link, so the server takes them as they come.
    let at = 0;
    // Sends pieces of at most 16 KiB, each one 10 ms after the previous was handed over. With
    // `sent` at 40,000 the pieces are 16,384, 16,384 and 7,232 bytes.
    const next = () => {
      if (at >= sent) {
        if ('cutOnceStored' in end) void cutOnceStored(end.cutOnceStored);
        return;
      }
      const chunk = body.subarray(at, Math.min(sent, at + 16 * 1024));
      at += chunk.length;
      socket.write(chunk, () => setTimeout(next, 10));
    };
    // Dropped only once the server has written some of it: bytes still in its buffers are lost
    // with the connection, as on a phone.
    const cutOnceStored = async (path: string) => {
      // A file that does not exist yet counts as size 0, so polling can begin before the server
      // has created it.
      while (((await stat(path).catch(() => undefined))?.size ?? 0) === 0) await pause(20);
      socket.destroy();
    };
    // Called last because `next` refers to `cutOnceStored`, a `const` that cannot be used before
    // its own line has run.
    next();
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function joinedEvent(
  server: TestServer,
  guests = ['lv-guest'],
  eventDate = dateFromToday(0),
) {
  const { code } = await server.createEvent({ name: 'Party', eventTier: 'large', eventDate });
  // Registers the guests one after another and asserts each, so that a later 403 cannot come from
  // a failed setup.
  for (const guest of guests) expect((await server.register(code, guest)).status).toBe(201);
  return code;
}

async function uploadFiles(server: TestServer): Promise<string[]> {
  // A folder that cannot be read counts as empty, so tests can ask for leftovers before any upload
  // has created it.
  return readdir(join(server.dataDir, 'tmp', 'resumable')).catch(() => []);
}

interface AnsweredPhoto {
  photo: { id: number; url: string; originalUrl: string };
}

describe('the offer', () => {
  it.each([
    ['on by default', {}, true],
    ['off by setting', { resumableUploads: false }, false],
  ])('is in the registration answer and routed when %s', async (_, settings, offered) => {
    const server = await start(settings);
    const { code } = await server.createEvent({
      name: 'Party',
      eventTier: 'large',
      eventDate: dateFromToday(0),
    });
    const answer = (await (await server.register(code, 'lv-guest')).json()) as object;
    // The comparison is exact at the top level: with the setting off, an `uploads` key in the
    // answer would fail.
    expect(answer).toEqual({
      event: expect.objectContaining({ code }),
      ...(offered && {
        uploads: expect.objectContaining({ resumable: `/api/events/${code}/uploads/` }),
      }),
    });
    // The offer and the route have to agree: a server that does not announce resumable uploads
    // must not serve them either.
    const creation = await create(server, code, 'lv-guest', 100);
    expect(creation.status).toBe(offered ? 201 : 404);
  });
});

describe('creating an upload', () => {
  type Case = {
    name: string;
    /**
     * Runs against a fresh server and may move `shift`, which then holds for both requests of the
     * case. `photoCode` is the event named with the photo when it differs from the one in the
     * path.
     */
    setup: (
      server: TestServer,
    ) => Promise<{ code: string; guest: string; photoCode?: string; fileName?: string }>;
    /**
     * The length to declare, where it is not that of the real JPEG.
     */
    size?: number;
    headers?: Record<string, string>;
    status: number;
    /**
     * One expected answer for both routes; the test sends the case through each.
     */
    refusal: RefusalKey;
  };
  const cases: Case[] = [
    {
      name: 'an unknown event',
      setup: async () => ({ code: 'LV-23456789', guest: 'lv-guest' }),
      status: 404,
      refusal: 'eventNotFound',
    },
    {
      name: 'a contributor id that is no id',
      setup: async (server) => ({ code: await joinedEvent(server), guest: 'not an id!' }),
      status: 400,
      refusal: 'invalidContributor',
    },
    {
      name: 'consent of an old legal version',
      setup: async (server) => ({ code: await joinedEvent(server), guest: 'lv-guest' }),
      headers: { [termsVersionHeader]: '1999-01-01' },
      status: 403,
      refusal: 'consentForUpload',
    },
    {
      name: 'a guest who never joined',
      setup: async (server) => ({ code: await joinedEvent(server), guest: 'lv-stranger' }),
      status: 403,
      refusal: 'notRegistered',
    },
    {
      name: 'a photo queued after capture closed',
      // Capture closed an hour ago (48 hours after the event day's midnight); grace is still on.
      setup: async (server) => {
        // Joined before the clock moves, since the case is about the upload being late and not the
        // registration.
        const code = await joinedEvent(server);
        shift = 49 * hour;
        // Adds `shift` by hand so that the name gives a time after closing. The default name would
        // be the unshifted time and would fall under the grace period.
        return { code, guest: 'lv-guest', fileName: `${Date.now() + shift}.jpg` };
      },
      status: 403,
      refusal: 'captureClosedForUpload',
    },
    {
      name: 'any photo once the grace period is over',
      setup: async (server) => {
        const code = await joinedEvent(server);
        // The name is left at its default, a time before capture closed, so it is the end of the
        // grace period that refuses the photo.
        shift = 73 * hour;
        return { code, guest: 'lv-guest' };
      },
      status: 403,
      refusal: 'captureClosedForUpload',
    },
    {
      name: 'a photo larger than the limit',
      // One byte over the 300,000 the server is started with, so the case also pins where the
      // limit lies.
      setup: async (server) => ({ code: await joinedEvent(server), guest: 'lv-guest' }),
      size: 300_001,
      status: 413,
      refusal: 'photoTooLarge',
    },
    {
      name: 'a photo naming another event',
      setup: async (server) => ({
        code: await joinedEvent(server),
        guest: 'lv-guest',
        photoCode: 'LV-23456789',
      }),
      status: 400,
      refusal: 'wrongEvent',
    },
    {
      name: 'a full album',
      setup: async (server) => {
        const code = await joinedEvent(server);
        // The test runs with `largePhotoLimit: 1`, so this single photo fills the album.
        expect((await server.upload(code, 'lv-guest', await makeJpeg('#010203'))).status).toBe(201);
        return { code, guest: 'lv-guest' };
      },
      status: 409,
      refusal: 'photoLimit',
    },
  ];

  it.each(cases)('refuses $name as the multipart upload does, keeping no file', async (test) => {
    // One set of settings serves all the cases: the size and album limits are low enough for two
    // of them to reach, and `clock` lets two others move time.
    const server = await start({ maxUploadBytes: 300_000, largePhotoLimit: 1, clock });
    const { code, guest, photoCode, fileName = `${Date.now()}.jpg` } = await test.setup(server);
    const jpeg = await makeJpeg('#aa5500', 40, 30);
    const answer = await create(server, code, guest, test.size ?? jpeg.length, {
      eventCode: photoCode ?? code,
      fileName,
      headers: test.headers,
    });
    expect([answer.status, await answer.json()]).toEqual([test.status, refusalBody(test.refusal)]);
    // A refused creation must leave nothing behind, neither bytes nor a record.
    expect(await uploadFiles(server)).toEqual([]);

    // The multipart route, told the same, says the same.
    const form = new FormData();
    form.append('eventCode', photoCode ?? code);
    // Repeats the JPEG's bytes up to the wanted size. The file still begins like a JPEG, so size
    // is the only thing wrong with it.
    const photo = test.size ? Buffer.alloc(test.size, jpeg) : jpeg;
    form.append('photo', new Blob([photo], { type: 'image/jpeg' }), fileName);
    // Carries the same identity and consent as the creation but no tus headers, so any difference
    // in the answer comes from the route.
    const multipart = await fetch(`${server.url}/api/events/${code}/photos`, {
      method: 'POST',
      headers: { [contributorIdHeader]: guest, ...consentHeaders, ...test.headers },
      body: form,
    });
    expect([multipart.status, await multipart.json()]).toEqual([
      test.status,
      refusalBody(test.refusal),
    ]);
  });

  it('takes a photo queued before capture closed, within the grace period', async () => {
    const server = await start({ clock });
    const code = await joinedEvent(server);
    shift = 49 * hour;
    // The clock stands where it does in the refused case above, but the name holds the unshifted
    // time, from before the closing.
    const answer = await create(server, code, 'lv-guest', 1000, { fileName: `${Date.now()}.jpg` });
    expect(answer.status).toBe(201);
  });
});

describe('sending the bytes', () => {
  it('goes on after a dropped connection and a restart, and stores the very bytes sent', async () => {
    const first = await start();
    const code = await joinedEvent(first);
    const jpeg = await makeJpeg('#336699', 900, 700);
    const url = await created(first, code, 'lv-guest', jpeg.length);
    // Only the path is kept, because the restarted server may listen on another port.
    const path = new URL(url).pathname;

    // The last part of the upload's path is also the name of the file its bytes are collected in.
    const bytesFile = join(first.dataDir, 'tmp', 'resumable', path.split('/').pop() ?? '');
    await partialPatch(url, 'lv-guest', 0, jpeg, Math.floor(jpeg.length / 2), {
      cutOnceStored: bytesFile,
    });
    const held = await offsetOf(url, 'lv-guest');
    // The exact number cannot be known, since bytes in flight when the connection dropped are
    // lost. It only has to lie strictly between nothing and the whole file.
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThan(jpeg.length);

    // The server goes down and comes back: the bytes held are still there.
    await first.close();
    const server = await start({}, first.dataDir);
    const again = `${server.url}${path}`;
    expect(await offsetOf(again, 'lv-guest')).toBe(held);
    const offset = held as number;
    // Continues from the offset the server reported, not from the half that was sent. Starting
    // anywhere else would be refused, as a later test shows.
    const last = await patch(again, 'lv-guest', offset, jpeg.subarray(offset));
    expect(last.status).toBe(201);
    const { photo } = (await last.json()) as AnsweredPhoto;
    const original = Buffer.from(await (await fetch(photo.originalUrl)).arrayBuffer());
    expect(original.equals(jpeg)).toBe(true);
    // Once the upload is complete its collected bytes are gone and just the record stays. The
    // repeated answers below are given after that.
    expect(await uploadFiles(server)).toEqual([expect.stringMatching(/\.record\.json$/)]);

    // A client that lost that answer finds the upload done, with the same photo, and no second.
    expect(await offsetOf(again, 'lv-guest')).toBe(jpeg.length);
    // The grid image (and with it the placeholder) may have been made between the answers.
    const samePhoto = {
      photo: { ...photo, placeholder: expect.toBeOneOf([null, expect.any(String)]) },
    };
    // An empty PATCH at the final offset asks for the result again. It repeats the first answer's
    // 201, where a second upload of the same bytes would get 200.
    const repeat = await patch(again, 'lv-guest', jpeg.length, new Uint8Array());
    expect([repeat.status, await repeat.json()]).toEqual([201, samePhoto]);
    const asked = await fetch(again, { headers: guestHeaders('lv-guest') });
    expect([asked.status, await asked.json()]).toEqual([201, samePhoto]);
    expect(await server.count('photos')).toBe(1);
  });

  it('cuts a PATCH that stops sending, keeping what arrived', async () => {
    // One second, so that the stall is noticed well within the test's own time limit.
    const server = await start({ uploadStallSeconds: 1 });
    const code = await joinedEvent(server);
    const jpeg = await makeJpeg('#993366', 600, 400);
    const url = await created(server, code, 'lv-guest', jpeg.length);
    const answer = await partialPatch(url, 'lv-guest', 0, jpeg, 1000, { keepOpen: true });
    expect(answer.status).toBe(408);
    expect(answer.text).toContain(guestText.unreadableRequest);
    // All 1000 bytes sent before the stall are kept, so the client can go on from there instead of
    // starting over.
    expect(await offsetOf(url, 'lv-guest')).toBe(1000);
  });

  it.each([
    ['bytes that are no JPEG', 415, 'notJpeg'],
    ['a photo past the album limit', 409, 'photoLimit'],
  ] as const)(
    'answers %s on the last PATCH, and the same again when asked',
    async (_, status, key) => {
      const server = await start({ largePhotoLimit: 1 });
      const code = await joinedEvent(server);
      // Chosen by status: the 415 case needs bytes that are plainly another format, the 409 case a
      // valid photo that is refused only for want of room.
      const bytes =
        status === 415 ? Buffer.from('GIF89a, not what it claims') : await makeJpeg('#123');
      const url = await created(server, code, 'lv-guest', bytes.length);
      if (status === 409) {
        // The album is filled after the upload was created. Had it been full before, the creation
        // itself would have answered 409 and no PATCH would have been reached.
        expect((await server.upload(code, 'lv-guest', await makeJpeg('#456'))).status).toBe(201);
      }
      const last = await patch(url, 'lv-guest', 0, bytes);
      expect([last.status, await last.json()]).toEqual([status, refusalBody(key)]);
      // The refusal is remembered as the upload's result, just as a stored photo would be, so
      // asking again does not need the bytes.
      const asked = await fetch(url, { headers: guestHeaders('lv-guest') });
      expect([asked.status, await asked.json()]).toEqual([status, refusalBody(key)]);
      expect(await uploadFiles(server)).toEqual([expect.stringMatching(/\.record\.json$/)]);
    },
  );

  // The upload declares 1000 bytes and holds none. The first row claims offset 10 where the server
  // is at 0, and the second sends one byte too many.
  it.each([
    ['at an offset the server does not hold', 10, 100, 409, 'unreadableRequest'],
    ['more bytes than the upload declared', 0, 1001, 413, 'photoTooLarge'],
  ] as const)(
    'refuses a PATCH %s and keeps nothing of it',
    async (_, offset, bytes, status, key) => {
      const server = await start();
      const code = await joinedEvent(server);
      const url = await created(server, code, 'lv-guest', 1000);
      const refused = await patch(url, 'lv-guest', offset, Buffer.alloc(bytes, 0xff));
      expect([refused.status, await refused.json()]).toEqual([status, refusalBody(key)]);
      expect(refused.headers.get('tus-resumable')).toBe('1.0.0');
      // Still 0 after the 1001 bytes too: the 1000 that would have fitted are not kept either.
      expect(await offsetOf(url, 'lv-guest')).toBe(0);
    },
  );

  it('lets no one else near an upload', async () => {
    const server = await start();
    const code = await joinedEvent(server, ['lv-guest', 'lv-other']);
    // The guest is registered in both events, so the refusal through the other event's path cannot
    // be blamed on a missing registration.
    const otherEvent = await joinedEvent(server, ['lv-guest']);
    const jpeg = await makeJpeg('#00aa55');
    const url = await created(server, code, 'lv-guest', jpeg.length);
    const elsewhere = url.replace(code, otherEvent);

    for (const [target, guest] of [
      [url, 'lv-other'],
      [elsewhere, 'lv-guest'],
    ] as const) {
      const appended = await patch(target, guest, 0, jpeg);
      // Someone else's upload is answered as one that does not exist, which does not reveal that
      // the id is in use.
      expect([appended.status, await appended.json()]).toEqual([404, refusalBody('uploadGone')]);
      expect(await offsetOf(target, guest)).toEqual([404]);
    }
    // The refused attempts must not have moved the offset, so the owner can still send everything
    // from the start.
    expect(await offsetOf(url, 'lv-guest')).toBe(0);
    expect((await patch(url, 'lv-guest', 0, jpeg)).status).toBe(201);
  });

  it('keeps a bounded number of unfinished uploads per guest, the oldest going first', async () => {
    const first = await start();
    const code = await joinedEvent(first, ['lv-guest', 'lv-other']);
    // Created before all of the other guest's uploads. If the bound were shared it would be the
    // first to go, so its survival shows that each guest is counted apart.
    const other = await created(first, code, 'lv-other', 1000);
    const mine: string[] = [];
    for (let i = 0; i < unfinishedUploadsPerGuest; i += 1) {
      mine.push(await created(first, code, 'lv-guest', 1000));
    }
    // The count holds across a restart.
    await first.close();
    const server = await start({}, first.dataDir);
    // Joins the path of an upload made on the first server to the address of the second.
    const here = (url: string) => `${server.url}${new URL(url).pathname}`;
    // One more than the bound, made after the restart. The server must count those created before
    // it to know that the oldest has to go.
    mine.push(await created(server, code, 'lv-guest', 1000));
    const offsets = [];
    for (const url of mine) offsets.push(await offsetOf(here(url), 'lv-guest'));
    // The list holds one entry more than the bound: the first is gone and the others are still
    // waiting at offset 0.
    expect(offsets).toEqual([[404], ...Array(unfinishedUploadsPerGuest).fill(0)]);
    expect(await offsetOf(here(other), 'lv-other')).toBe(0);
  });

  // Each row reaches one bound well before the other. Fourteen uploads of 1000 bytes declare only
  // 14,000, while seven of 300,000 declare 2,100,000 with half the allowed number of uploads.
  it.each([
    // A small event takes 7 active guests: 14 unfinished uploads, whoever made them.
    ['the event’s uploads', 1000, 14],
    // 7 uploads of the largest size declared, whoever made them.
    ['the event’s declared bytes', 300_000, 7],
  ])('bounds %s across guest ids from one address', async (_, size, allowed) => {
    const server = await start({ maxUploadBytes: 300_000 });
    const { code } = await server.createEvent({
      name: 'Party',
      eventTier: 'small',
      eventDate: dateFromToday(0),
    });
    // Register, upload, leave, and again as someone new: the per-guest bound never bites.
    const statuses: number[] = [];
    let refused: Response | undefined;
    // Two rounds past the bound, to see that the refusal lasts and is not a single event.
    for (let i = 0; i < allowed + 2; i += 1) {
      const guest = `lv-guest-${i}`;
      expect((await server.register(code, guest)).status).toBe(201);
      const answer = await create(server, code, guest, size);
      statuses.push(answer.status);
      // Keeps the first refusal only; its body and headers are read after the loop.
      if (answer.status !== 201) refused ??= answer;
      // Leaving frees the guest's place for the next registration, but the unfinished upload goes
      // on counting.
      const leave = await fetch(`${server.url}/api/events/${code}/contributors/disconnect`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ contributorId: guest }),
      });
      expect(leave.status).toBe(200);
    }
    expect(statuses).toEqual([...Array(allowed).fill(201), 429, 429]);
    expect(await refused?.json()).toEqual(refusalBody('tooManyRequests'));
    expect(Number(refused?.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another small event: its bytes are its own, but the address holds as many uploads as
    // one event may.
    const other = await server.createEvent({
      name: 'Brunch',
      eventTier: 'small',
      eventDate: dateFromToday(0),
    });
    expect((await server.register(other.code, 'lv-guest')).status).toBe(201);
    const elsewhere = await create(server, other.code, 'lv-guest', 1000);
    // In the first row the address already holds 14 uploads, so another event does not help. In
    // the second it holds 7, and the new event has its own allowance of bytes.
    expect(elsewhere.status).toBe(allowed === 14 ? 429 : 201);
  });

  it('holds the event’s bound under creations at once', async () => {
    const server = await start();
    const { code } = await server.createEvent({
      name: 'Party',
      eventTier: 'small',
      eventDate: dateFromToday(0),
    });
    const guests = Array.from({ length: 7 }, (_, i) => `lv-guest-${i}`);
    for (const guest of guests) expect((await server.register(code, guest)).status).toBe(201);
    // 7 guests with 4 creations each make 28 requests at once for 14 places. If the server checked
    // the bound and counted the upload in separate steps, several requests could pass on the same
    // free place.
    const answers = await Promise.all(
      guests.flatMap((guest) => [1, 2, 3, 4].map(() => create(server, code, guest, 1000))),
    );
    const statuses = answers.map((answer) => answer.status);
    // Which requests win is not fixed, so only the numbers are checked: 14 accepted and the other
    // 14 refused.
    expect(statuses.filter((status) => status === 201)).toHaveLength(14);
    expect(statuses.filter((status) => status !== 201)).toEqual(Array(14).fill(429));
  });

  it('counts its requests against the upload budget', async () => {
    // Five uploads a minute for one phone: creations and PATCHes draw on the same budget.
    const server = await start({ guestRateLimitPerMinute: 1 });
    const code = await joinedEvent(server);
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1)
      statuses.push((await create(server, code, 'lv-guest', 10)).status);
    expect(statuses).toEqual([201, 201, 201, 201, 201, 429]);
  });
});

describe('one photo whichever way it came', () => {
  it.each([
    ['resumable first', ['resumable', 'multipart'], false],
    ['multipart first', ['multipart', 'resumable'], false],
    ['resumable first, photos in a bucket', ['resumable', 'multipart'], true],
  ])('%s: the same bytes are stored once', async (_, order, inBucket) => {
    // Only the last row keeps its photos in a bucket; the others use the server's own storage.
    const s3 = inBucket ? await emulator().bucket() : undefined;
    const server = await start(s3 ? { s3 } : {});
    const code = await joinedEvent(server);
    const jpeg = await makeJpeg('#775533', 120, 90);
    const answers: { status: number; body: AnsweredPhoto }[] = [];
    // The same guest sends the same bytes both ways, one after the other, so the second has to
    // recognise what the first stored.
    for (const way of order) {
      const answer =
        way === 'multipart'
          ? await server.upload(code, 'lv-guest', jpeg)
          : await patch(await created(server, code, 'lv-guest', jpeg.length), 'lv-guest', 0, jpeg);
      answers.push({ status: answer.status, body: (await answer.json()) as AnsweredPhoto });
    }
    // The second way gets 200, the answer for a photo that is already there, whichever of the two
    // it is.
    expect(answers.map((answer) => answer.status)).toEqual([201, 200]);
    // The same photo; its placeholder may have been made between the two answers.
    const samePhoto = (body: AnsweredPhoto | undefined) => ({ ...body?.photo, placeholder: null });
    expect(samePhoto(answers[1]?.body)).toEqual(samePhoto(answers[0]?.body));
    expect(await server.count('photos')).toBe(1);
    const original = await fetch(answers[0]?.body.photo.originalUrl ?? '');
    expect(Buffer.from(await original.arrayBuffer()).equals(jpeg)).toBe(true);
  });
});

describe('expiry', () => {
  it('removes an unfinished upload after a day, asked for or not', async () => {
    // 0.002 minutes is 120 ms, so the regular clean-up comes round several times within the test.
    const server = await start({ clock, purgeIntervalMinutes: 0.002 });
    const code = await joinedEvent(server);
    const jpeg = await makeJpeg('#446688', 300, 200);
    const asked = await created(server, code, 'lv-guest', jpeg.length);
    const forgotten = await created(server, code, 'lv-guest', jpeg.length);
    for (const url of [asked, forgotten]) {
      // 204 marks an upload that is still short of its declared length; the final PATCH would
      // bring a status and a body about the photo.
      expect((await patch(url, 'lv-guest', 0, jpeg.subarray(0, 100))).status).toBe(204);
    }
    const idOf = (url: string) => url.split('/').pop() ?? '';
    // An upload's files all begin with its id, which separates the two uploads in the shared
    // folder.
    const filesOf = async (url: string) =>
      (await uploadFiles(server)).filter((name) => name.startsWith(idOf(url)));
    expect(await filesOf(asked)).toHaveLength(3);

    // One hour past the day an unfinished upload is kept.
    shift = 25 * hour;
    // A request that finds the expired upload answers 410 and removes its files itself, without
    // waiting for the clean-up.
    expect(await offsetOf(asked, 'lv-guest')).toEqual([410]);
    expect(await filesOf(asked)).toEqual([]);
    // Nobody asks for this one, so its files can only go through the clean-up, which runs on its
    // own time and has to be polled for.
    await expect.poll(() => filesOf(forgotten), { timeout: 5000 }).toEqual([]);
    // 404 and not 410, because after the clean-up nothing is left to tell that the upload ever
    // existed.
    expect(await offsetOf(forgotten, 'lv-guest')).toEqual([404]);
    // Clearing out expired uploads must leave the folder itself in place.
    expect(existsSync(join(server.dataDir, 'tmp', 'resumable'))).toBe(true);
  });
});
