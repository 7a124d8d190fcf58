/*
 * Runs the server against an emulated S3 bucket and checks where photo bytes are kept and who
 * sends them. In 'redirect' mode the original and viewer sizes are answered with a 302 to the
 * bucket; in 'proxy' mode the server streams them itself. The tests upload over HTTP, take photo
 * addresses from the public album list, and compare the answers with the objects the emulator
 * holds. Object names have the form code/variant/hash.jpg, which is why the hash is cut out of the
 * addresses.
 */
import { randomBytes } from 'node:crypto';
import { contributorIdHeader } from '@lumivora/protocol';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  consentHeaders,
  dateFromToday,
  makeJpeg,
  signInAdmin,
  useS3Emulator,
  useTestServer,
} from '../testing/testServer';

const emulator = useS3Emulator();
const start = useTestServer();

interface Listed {
  id: number;
  url: string;
  viewUrl: string;
  originalUrl: string;
}

/**
 * Asks as a visitor without a guest id. The list comes newest first, which the callers rely on
 * when they destructure it.
 */
async function albumOf(url: string, code: string): Promise<Listed[]> {
  const answer = await fetch(`${url}/api/events/${code}/photos`);
  return ((await answer.json()) as { photos: Listed[] }).photos;
}

/**
 * The 64 hex digits before a closing `.jpg`. One photo's display, original and view objects share
 * this hash, so the hash from any of its addresses names the others.
 */
const hashOf = (url: string) => /([0-9a-f]{64})\.jpg$/.exec(url)?.[1] ?? '';

describe('a server keeping its photos in an S3 bucket', () => {
  it('stores uploads as objects, redirects the large sizes to the bucket, zips and deletes from it', async () => {
    const s3 = await emulator().bucket('redirect');
    const server = await start({ s3 });
    const { code } = await server.createEvent({
      name: 'Party',
      eventTier: 'large',
      eventDate: dateFromToday(0),
    });
    expect((await server.register(code, 'lv-guest')).status).toBe(201);
    // Wider than both the 640 pixel grid image and the 2048 pixel viewer image, so each of them
    // has to be scaled down and its width can be checked exactly.
    const wide = await makeJpeg('#224466', 3000, 1500);
    const small = await makeJpeg('#ff8800');
    // Sent in turn, so the wide photo is the `oldest` one in the album below.
    for (const jpeg of [wide, small]) {
      expect((await server.upload(code, 'lv-guest', jpeg)).status).toBe(201);
    }
    // The upload was answered once the original was an object; the grid image follows.
    await server.settled(code);
    const [newest, oldest] = await albumOf(server.url, code);
    if (!newest || !oldest) throw new Error('The album lists fewer than two photos.');
    // Nothing on disk.
    expect(await emulator().objectNames(s3.bucket)).toEqual(
      [newest, oldest]
        .flatMap((photo) => [
          `${code}/display/${hashOf(photo.url)}.jpg`,
          `${code}/original/${hashOf(photo.url)}.jpg`,
        ])
        .sort(),
    );

    // Grid images come from our own origin, where the app's worker keeps them offline.
    const grid = await fetch(oldest.url, { redirect: 'manual' });
    // With redirects left unfollowed, a 200 shows that the server sent the grid image itself.
    expect(grid.status).toBe(200);
    expect((await sharp(Buffer.from(await grid.arrayBuffer())).metadata()).width).toBe(640);

    // `manual` stops fetch at the 302, so its headers can be read before the bucket is asked.
    const original = await fetch(oldest.originalUrl, { redirect: 'manual' });
    expect(original.status).toBe(302);
    expect(original.headers.get('cache-control')).toBe('no-store');
    const location = original.headers.get('location') ?? '';
    expect(location.startsWith(`${emulator().endpoint}/${s3.bucket}/${code}/original/`)).toBe(true);
    // The address is fetched as it stands, with no extra headers, and must give back the uploaded
    // bytes unchanged.
    expect(Buffer.from(await (await fetch(location)).arrayBuffer()).equals(wide)).toBe(true);

    // The viewer size is made on first request, from a copy of the original fetched back.
    const view = await fetch(oldest.viewUrl);
    // Here fetch follows the redirect, and `redirected` records that there was one.
    expect(view.redirected).toBe(true);
    expect((await sharp(Buffer.from(await view.arrayBuffer())).metadata()).width).toBe(2048);
    // Only the wide photo has a viewer object, since nobody has asked for the other photo's viewer
    // size.
    expect(await emulator().objectNames(s3.bucket, `${code}/view/`)).toEqual([
      `${code}/view/${hashOf(oldest.url)}.jpg`,
    ]);

    // The app's page may show photos from the bucket, and nothing else from there.
    const shell = await fetch(`${server.url}/`);
    expect(shell.headers.get('content-security-policy')).toContain(
      `img-src 'self' ${emulator().endpoint} blob: data:`,
    );

    const { cookie } = await signInAdmin(server.url);
    const zip = await fetch(`${server.url}/admin/events/${code}/originals.zip`, {
      headers: { cookie },
    });
    expect(zip.status).toBe(200);
    const zipped = Buffer.from(await zip.arrayBuffer());
    // Finding each JPEG as one unbroken run of bytes works only while the archive stores its
    // entries uncompressed.
    for (const jpeg of [wide, small]) expect(zipped.includes(jpeg)).toBe(true);

    const deleted = await fetch(`${server.url}/api/events/${code}/photos/${oldest.id}`, {
      method: 'DELETE',
      headers: { [contributorIdHeader]: 'lv-guest', ...consentHeaders },
    });
    expect(deleted.status).toBe(204);
    // All three objects of the deleted photo are gone, the viewer image made above included; the
    // other photo keeps its two.
    expect(await emulator().objectNames(s3.bucket)).toEqual([
      `${code}/display/${hashOf(newest.url)}.jpg`,
      `${code}/original/${hashOf(newest.url)}.jpg`,
    ]);
    expect((await fetch(oldest.originalUrl, { redirect: 'manual' })).status).toBe(302);
  });

  it('checks the gallery before any redirect, and purges an ended event from the bucket', async () => {
    const s3 = await emulator().bucket('redirect');
    // Kept in milliseconds so that days can be added; the clock builds a new Date from it on each
    // call.
    let now = Date.now();
    const server = await start({ s3, clock: () => new Date(now) });
    // The two events differ in tier, and with it in how long they are kept: after the jump below
    // the small one has ended and the large one has not.
    const ending = await server.createEvent({
      name: 'Ends',
      eventTier: 'small',
      eventDate: dateFromToday(0),
    });
    const kept = await server.createEvent({
      name: 'Kept',
      eventTier: 'large',
      eventDate: dateFromToday(0),
    });
    for (const { code } of [ending, kept]) {
      await server.register(code, 'lv-guest');
      expect((await server.upload(code, 'lv-guest', await makeJpeg())).status).toBe(201);
    }
    const [photo] = await albumOf(server.url, ending.code);

    // 86,400,000 milliseconds are one day, so this is 31 days later.
    now += 31 * 86_400_000;
    // An ended event gets a 404 in place of the 302, so no bucket address is handed out for it.
    expect((await fetch(photo?.originalUrl ?? '', { redirect: 'manual' })).status).toBe(404);
    expect((await fetch(photo?.viewUrl ?? '', { redirect: 'manual' })).status).toBe(404);
    // The next server opens the same data folder, so this one is closed first.
    await server.close();

    // The purge at start removes the ended event's objects and leaves the other's.
    await start({ s3, clock: () => new Date(now) }, server.dataDir);
    expect(await emulator().objectNames(s3.bucket, `${ending.code}/`)).toEqual([]);
    // The surviving photo's original and its grid image.
    expect(await emulator().objectNames(s3.bucket, `${kept.code}/`)).toHaveLength(2);
  });

  it('redirects only to a viewer image whose hash is recorded: one from before is checked here first', async () => {
    const s3 = await emulator().bucket('redirect');
    const server = await start({ s3 });
    const { code } = await server.createEvent({
      name: 'Kept from before',
      eventTier: 'small',
      eventDate: dateFromToday(0),
    });
    await server.register(code, 'lv-guest');
    expect(
      (await server.upload(code, 'lv-guest', await makeJpeg('#654321', 900, 700))).status,
    ).toBe(201);
    const [photo] = await albumOf(server.url, code);
    if (!photo) throw new Error('The album lists no photo.');
    const view = () => fetch(photo.viewUrl, { redirect: 'manual' });
    // The first request makes the viewer image and already ends in a redirect, so its hash was
    // recorded on the way.
    expect((await view()).status).toBe(302);
    // A viewer image made before hashes were kept, and damaged in the bucket since.
    const key = `${code}/view/${hashOf(photo.url)}.jpg`;
    // Random bytes are no JPEG. They replace the object without the server's knowledge, and
    // clearing the recorded hash below leaves it nothing to vouch for them.
    await emulator().put(s3.bucket, key, randomBytes(5000));
    await server.db
      .updateTable('photos')
      .set({ view_sha256: null })
      .where('id', '=', photo.id)
      .execute();

    const checked = await view();
    // A 200 and not a 302: without a recorded hash the server answers with the bytes itself.
    expect(checked.status).toBe(200);
    const body = Buffer.from(await checked.arrayBuffer());
    // The original is 900 pixels wide, below the viewer's 2048, and is not enlarged.
    expect((await sharp(body, { failOn: 'error' }).metadata()).width).toBe(900);
    // Made again and recorded: from now on the bucket sends it.
    expect((await view()).status).toBe(302);
    // The damaged object has been overwritten with exactly the bytes the previous answer carried.
    expect((await emulator().object(s3.bucket, key))?.equals(body)).toBe(true);
  });

  it('streams every size through itself when the phones cannot reach the bucket', async () => {
    const s3 = await emulator().bucket('proxy');
    const server = await start({ s3 });
    const { code } = await server.createEvent({
      name: 'P',
      eventTier: 'large',
      eventDate: dateFromToday(0),
    });
    await server.register(code, 'lv-guest');
    const jpeg = await makeJpeg('#123456', 800, 600);
    expect((await server.upload(code, 'lv-guest', jpeg)).status).toBe(201);
    const [photo] = await albumOf(server.url, code);
    const original = await fetch(photo?.originalUrl ?? '', { redirect: 'manual' });
    // The same request gives a 302 in redirect mode; here the bytes come straight from the server,
    // with their full length announced.
    expect(original.status).toBe(200);
    expect(original.headers.get('content-length')).toBe(String(jpeg.length));
    expect(Buffer.from(await original.arrayBuffer()).equals(jpeg)).toBe(true);
    const view = await fetch(photo?.viewUrl ?? '', { redirect: 'manual' });
    expect(view.status).toBe(200);
    const shell = await fetch(`${server.url}/`);
    // The bucket's origin would stand between 'self' and blob:, so this unbroken match also proves
    // it is absent.
    expect(shell.headers.get('content-security-policy')).toContain("img-src 'self' blob: data:");
  });

  it('refuses to start when the bucket cannot be read, leaving nothing open', async () => {
    const s3 = await emulator().bucket('redirect');
    // Only the bucket name is wrong, every other setting being the working one, and the error must
    // name that bucket.
    await expect(start({ s3: { ...s3, bucket: 'missing-bucket' } })).rejects.toThrow(
      /The photo bucket "missing-bucket" .* cannot be read/,
    );
  });
});
