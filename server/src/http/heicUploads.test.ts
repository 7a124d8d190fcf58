/*
 * Uploads HEIC pictures over the resumable route and checks what the server keeps and what it
 * shows. One case follows a good picture to its stored original and its JPEG renditions; the other
 * sends a picture with its end cut off and waits for it to vanish from the album. The sample
 * pictures are made during the run in a temporary folder that the tests share, so the suite is
 * skipped where the encoder is not installed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendResumable } from '../testing/clipUploads';
import { hasHeifEnc, makeHeic } from '../testing/heicFiles';
import { dateFromToday, type TestServer, useTestServer } from '../testing/testServer';

const start = useTestServer();

let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumivora-heic-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function joinedEvent(server: TestServer): Promise<string> {
  const eventDate = dateFromToday(0);
  const { code } = await server.createEvent({ name: 'Roll', eventTier: 'small', eventDate });
  expect((await server.register(code, 'lv-guest')).status).toBe(201);
  return code;
}

/**
 * The ending says jpg although the type is HEIC; the original is still expected at an address
 * ending in .heic.
 */
const heic = { type: 'image/heic', ending: 'jpg', name: 'IMG_0412.HEIC' };

interface Listed {
  width: number;
  height: number;
  placeholder: string | null;
  viewUrl: string;
  originalUrl: string;
}

/**
 * Asks without a guest id or a host token, so a photo counts as listed here only when the public
 * album shows it.
 */
async function album(server: TestServer, code: string): Promise<Listed[]> {
  const list = await fetch(`${server.url}/api/events/${code}/photos`);
  return ((await list.json()) as { photos: Listed[] }).photos;
}

describe.skipIf(!hasHeifEnc)('HEIC pictures (heif-enc on PATH)', () => {
  it('keeps the HEIC original byte for byte and shows JPEG renditions made from it', async () => {
    const server = await start();
    const code = await joinedEvent(server);
    const bytes = await makeHeic(dir, 640, 480);
    expect((await sendResumable(server, code, bytes, heic)).status).toBe(201);
    const [photo] = await server.settled(code);
    const [listed] = await album(server, code);
    expect(photo).toBeDefined();
    expect(listed).toMatchObject({ width: 640, height: 480 });
    expect(listed?.originalUrl).toMatch(/\/original\/[0-9a-f]{64}\.heic$/);

    const original = await fetch(listed?.originalUrl ?? '');
    expect(original.headers.get('content-type')).toBe('image/heic');
    expect(Buffer.from(await original.arrayBuffer()).equals(bytes)).toBe(true);
    for (const url of [photo?.url ?? '', listed?.viewUrl ?? '']) {
      const image = await fetch(url);
      expect(image.headers.get('content-type')).toBe('image/jpeg');
      const meta = await sharp(Buffer.from(await image.arrayBuffer())).metadata();
      // The shape is compared and not the size, so a scaled rendition passes as long as its ratio
      // is still exactly 640 to 480.
      expect([meta.format, (meta.width ?? 0) / (meta.height ?? 1)]).toEqual(['jpeg', 640 / 480]);
    }
    // Stored names have the form code/variant/file, so the second part is the variant. The list
    // must match in full: a second file of one variant would fail it as well as a missing one.
    const variants = (await server.storedPhotos()).map((name) => name.split('/')[1]).sort();
    expect(variants).toEqual(['display', 'original', 'poster', 'view']);
  });

  it('removes a HEIC whose header holds but whose picture does not decode, leaving no file', async () => {
    const lines: string[] = [];
    const server = await start({ log: (line) => lines.push(line) });
    const code = await joinedEvent(server);
    const whole = await makeHeic(dir, 640, 480);
    // The header (file type, item boxes) comes first; the coded picture is cut short.
    const cut = whole.subarray(0, whole.length - Math.floor(whole.length / 3));
    // The cut picture is accepted with 201 because the failure to decode only shows later. The
    // test therefore has to poll the album until the entry is gone.
    expect((await sendResumable(server, code, cut, heic)).status).toBe(201);
    // The deadline turns an endless poll into an error that says what went wrong.
    const gaveUpAt = Date.now() + 30_000;
    while ((await album(server, code)).length > 0) {
      if (Date.now() > gaveUpAt) throw new Error('The broken picture was still listed after 30 s.');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Leaving the album is not enough: the original and any rendition already written must be gone
    // from the store too.
    expect(await server.storedPhotos()).toEqual([]);
    expect(lines.some((line) => line.includes('does not decode'))).toBe(true);
  });
});
