/*
 * Checks over real connections how the server ends an upload it refuses, finds too large or sees
 * stall, and that a slow but steady one gets through. The tests about uploads join a guest to a
 * fresh event, send a multipart body whole, in paced chunks or by hand over a socket, and then
 * look at the answer. Where an upload fails, they also look for what it left behind: files in
 * `tmp` and photos on record.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { guestText, refusalBody } from '@lumivora/protocol';
import { describe, expect, it } from 'vitest';
import { consentHeaders, dateFromToday, makeJpeg, useTestServer } from '../testing/testServer';
import { multipartUpload, sendUpload } from '../testing/uploadClient';

const start = useTestServer();

/**
 * Registers only `lv-guest`, so an upload under another contributor id comes from someone the
 * event does not know.
 */
async function joinedEvent(server: Awaited<ReturnType<typeof start>>) {
  const { code } = await server.createEvent({
    name: 'Party',
    eventTier: 'large',
    eventDate: dateFromToday(0),
  });
  expect((await server.register(code, 'lv-guest')).status).toBe(201);
  return code;
}

async function filesIn(dataDir: string, folder: 'tmp'): Promise<string[]> {
  // A folder that cannot be listed counts as empty. The recursive listing also returns folder
  // names, which the suffix filter drops.
  const entries = await readdir(join(dataDir, folder), { recursive: true }).catch(() => []);
  return entries.map(String).filter((name) => /\.(jpg|part)$/.test(name));
}

/** A JPEG-looking file part of `bytes` bytes: the right signature, then filler. */
function bigPhoto(bytes: number): Buffer {
  const photo = Buffer.alloc(bytes, 0x5a);
  photo.set([0xff, 0xd8, 0xff, 0xe0]);
  return photo;
}

/**
 * The photo alone fills 40 chunks of 256 KiB; with 25 ms for each, sending takes about one second.
 */
const tenMegabytes = 10 * 1024 * 1024;

describe('a refused upload is read as a refusal, never a reset', () => {
  it.each([
    ['a guest that never joined', 403, 'lv-stranger', {}, 0, guestText.notRegistered],
    ['an album that is full', 409, 'lv-guest', { largePhotoLimit: 1 }, 1, guestText.photoLimit],
    [
      'a client over its rate',
      429,
      'lv-guest',
      { rateLimitPerMinute: 1 },
      1,
      guestText.tooManyRequests,
    ],
  ])(
    '%s: 10 MB sent slowly still gets its %i answer',
    async (_label, status, contributor, settings, before, text) => {
      const server = await start(settings);
      const code = await joinedEvent(server);
      // One earlier photo fills an album limited to one, or uses up a rate of one per minute, so
      // the large upload is the one refused. The stranger's case needs no such preparation.
      for (let i = 0; i < before; i += 1) {
        expect((await server.upload(code, 'lv-guest', await makeJpeg())).status).toBe(201);
      }
      // About a second of sending: longer than any grace a server gives a body it does not read.
      const answer = await sendUpload(
        server.url,
        code,
        contributor,
        multipartUpload(code, bigPhoto(tenMegabytes)),
        {
          chunkBytes: 256 * 1024,
          paceMs: 25,
        },
      );
      expect(answer.error).toBeUndefined();
      expect(answer.status).toBe(status);
      expect(JSON.parse(answer.text)).toMatchObject({ error: text });
      // The count stays at what the preparation stored: the refused upload added no row.
      expect(await server.count('photos')).toBe(before);
      expect(await filesIn(server.dataDir, 'tmp')).toEqual([]);
    },
  );

  it.each([
    ['streams without a length', true],
    ['says its length up front', false],
  ])('answers an oversized body that %s with 413, readably', async (_label, chunked) => {
    const server = await start({ maxUploadBytes: 200_000 });
    const code = await joinedEvent(server);
    const upload = multipartUpload(code, bigPhoto(300_000));
    // Without a stated length the server can learn the size only by counting bytes as they arrive;
    // with one it can tell from the headers. Both ways have to end in the same answer.
    const answer = await sendUpload(server.url, code, 'lv-guest', upload, { chunked });
    expect(answer.error).toBeUndefined();
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.text)).toEqual(refusalBody('photoTooLarge'));
    expect(await filesIn(server.dataDir, 'tmp')).toEqual([]);
    expect(await server.storedPhotos()).toEqual([]);
    // The limit counts the photo, not the form around it.
    const fits = multipartUpload(code, await makeJpeg('#123456', 300, 200));
    expect((await sendUpload(server.url, code, 'lv-guest', fits, { chunked })).status).toBe(201);
  });
});

describe('a body that stops moving', () => {
  it('is cut after the stall time, with its temporary file removed', async () => {
    const server = await start({ uploadStallSeconds: 1 });
    const code = await joinedEvent(server);
    const { contentType, body } = multipartUpload(code, await makeJpeg('#00ff00', 800, 600));
    const { port } = new URL(server.url);
    // A raw socket can announce the full length and then fall silent with the connection still
    // open.
    const socket = connect(Number(port), '127.0.0.1');
    let reply = '';
    socket.on('data', (chunk) => {
      // In latin1 each byte becomes one character, so pieces can be joined wherever the reply was
      // split.
      reply += chunk.toString('latin1');
    });
    // Listening starts before anything is sent, so the close cannot be missed.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // Node throws a socket error that nobody listens for, which would break the run if the hang-up
    // came as a reset. The close event still follows such an error.
    socket.on('error', () => {});
    // The two empty strings at the end of the list turn into the blank line that ends the headers;
    // the body has to start right after it.
    socket.write(
      [
        `POST /api/events/${code}/photos HTTP/1.1`,
        'Host: 127.0.0.1',
        `Content-Type: ${contentType}`,
        `Content-Length: ${body.length}`,
        'x-lumivora-contributor-id: lv-guest',
        `x-lumivora-terms-version: ${consentHeaders['x-lumivora-terms-version']}`,
        `x-lumivora-terms-accepted-at: ${consentHeaders['x-lumivora-terms-accepted-at']}`,
        '',
        '',
      ].join('\r\n'),
    );
    // Half the announced bytes leave the server waiting for the rest, which never comes.
    socket.write(body.subarray(0, Math.floor(body.length / 2)));
    // The upload is being written to the spool, not held in memory...
    await expect.poll(() => filesIn(server.dataDir, 'tmp'), { timeout: 5000 }).toHaveLength(1);
    // ...and once nothing more arrives, the server answers, hangs up and forgets it.
    await closed;
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
    expect(reply.toLowerCase()).toContain('connection: close');
    expect(await filesIn(server.dataDir, 'tmp')).toEqual([]);
    expect(await server.count('photos')).toBe(0);
  });

  it('is not cut while it keeps moving, however slowly', async () => {
    const server = await start({ uploadStallSeconds: 1 });
    const code = await joinedEvent(server);
    const upload = multipartUpload(code, await makeJpeg('#0000ff', 800, 600));
    // Some 2 s in all, never more than a fraction of the stall time between chunks.
    const chunkBytes = Math.ceil(upload.body.length / 8);
    const answer = await sendUpload(server.url, code, 'lv-guest', upload, {
      chunkBytes,
      paceMs: 250,
    });
    expect(answer.status).toBe(201);
  });
});

describe('temporary files', () => {
  it('left by a crash are removed at start', async () => {
    const first = await start();
    // The first server only prepares a data folder. It is closed before the leftover is planted,
    // so the second start is what meets the file.
    await first.close();
    await mkdir(join(first.dataDir, 'tmp'), { recursive: true });
    await writeFile(join(first.dataDir, 'tmp', 'upload-leftover.part'), Buffer.alloc(1000));
    const second = await start({}, first.dataDir);
    expect(await filesIn(second.dataDir, 'tmp')).toEqual([]);
  });
});
