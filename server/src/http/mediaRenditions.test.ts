/*
 * Damages stored JPEG renditions and checks that the server notices, makes them again from the
 * original and records the new hash. The first suite works on files in the data folder, which a
 * test can reach by path; the last does the same in an S3 bucket and runs only when the tests are
 * set up for one. In the first suite a shared helper uploads one photo of 900 by 700 pixels and
 * returns the path and address of its renditions. A repair is judged by the bytes sent, the copy
 * kept and the hash in the database.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { S3PhotoStore } from '../media/S3PhotoStore';
import {
  dateFromToday,
  makeJpeg,
  type TestServer,
  testsOnS3,
  useTestServer,
} from '../testing/testServer';

// The damage is done to files in the data folder, on either database.
const start = useTestServer({ photos: 'folder' });

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * `url` stays bound to the server the photo was uploaded to, while `file` points into the data
 * folder and so remains right after a restart on it.
 */
interface Album {
  server: TestServer;
  code: string;
  hash: string;
  file(variant: 'display' | 'view'): string;
  url(variant: 'display' | 'view'): string;
}

/** One photo whose grid and viewer images have both been served once. */
async function album(): Promise<Album> {
  const server = await start();
  const { code } = await server.createEvent({
    name: 'Served',
    eventTier: 'small',
    eventDate: dateFromToday(0),
  });
  await server.register(code, 'lv-1');
  const photo = await makeJpeg('#336699', 900, 700);
  expect((await server.upload(code, 'lv-1', photo)).status).toBe(201);
  await server.settled(code);
  const hash = sha256(photo);
  // The grid image has no variant in its address, though its file lies under display/. The viewer
  // image has view/ in both.
  const url = (variant: 'display' | 'view') =>
    `${server.url}/media/${code}/${variant === 'view' ? 'view/' : ''}${hash}.jpg`;
  // Fetching the viewer image once makes sure that its file and hash exist before a test reads or
  // damages them.
  expect((await fetch(url('view'))).status).toBe(200);
  const file = (variant: 'display' | 'view') =>
    join(server.dataDir, 'photos', code, variant, `${hash}.jpg`);
  return { server, code, hash, file, url };
}

/**
 * Looks the photo up by hash alone, which is enough because these tests store a single photo per
 * server. It throws if the row is missing.
 */
async function recorded(server: TestServer, hash: string) {
  return server.db
    .selectFrom('photos')
    .select(['display_sha256', 'view_sha256'])
    .where('sha256', '=', hash)
    .executeTakeFirstOrThrow();
}

/** A served rendition is a whole JPEG of the photo's shape, and the file kept is the same. */
async function expectWhole(response: Response, file: string) {
  expect(response.status).toBe(200);
  const body = Buffer.from(await response.arrayBuffer());
  const { width, height } = await sharp(body, { failOn: 'error' }).metadata();
  // 900 / 700 is about 1.286, and ten times that rounds to 13. The rounding leaves room for a
  // scaled size that had to be cut to whole pixels.
  expect(width && height && Math.round((width / height) * 10)).toBe(13);
  // Shows that a repaired image was written back to the store, not merely sent in this one answer.
  expect(sha256(await readFile(file))).toBe(sha256(body));
  return body;
}

describe('serving renditions', () => {
  it('records the hash of each rendition it writes', async () => {
    const { server, hash, file } = await album();
    expect(await recorded(server, hash)).toEqual({
      display_sha256: sha256(await readFile(file('display'))),
      view_sha256: sha256(await readFile(file('view'))),
    });
  });

  // `harm` picks one of the `if` lines in the test body. A name without such a line would leave
  // the file whole, and the test would pass without testing a repair.
  it.each([
    { damage: 'an empty grid image', variant: 'display' as const, harm: 'empty' },
    { damage: 'a grid image of random bytes', variant: 'display' as const, harm: 'random' },
    { damage: 'a grid image of another photo', variant: 'display' as const, harm: 'other' },
    { damage: 'a deleted viewer image', variant: 'view' as const, harm: 'delete' },
    { damage: 'a truncated viewer image', variant: 'view' as const, harm: 'truncate' },
  ])('makes $damage again from the original, also after a restart', async ({ variant, harm }) => {
    const { server, hash, file, url } = await album();
    const path = file(variant);
    const before = await readFile(path);
    // The damage is done while no server runs, so the next one has only the files and the database
    // to go by.
    await server.close();
    if (harm === 'empty') await writeFile(path, '');
    if (harm === 'random') await writeFile(path, randomBytes(5000));
    if (harm === 'other') await writeFile(path, await makeJpeg('#ff00ff', 640, 480));
    if (harm === 'delete') await rm(path);
    // Keeps the first half, rounded down: 5001 bytes would become 2500.
    if (harm === 'truncate') await writeFile(path, before.subarray(0, before.length >> 1));
    const again = await start({}, server.dataDir);
    // The address was built for the closed server, so its origin is swapped for the new one.
    const served = await expectWhole(
      await fetch(url(variant).replace(server.url, again.url)),
      path,
    );
    const column = variant === 'display' ? 'display_sha256' : 'view_sha256';
    // This check is what catches the image of another photo: 640 / 480 is 1.33, which also rounds
    // to 13 in `expectWhole`, but its hash is not the recorded one.
    expect((await recorded(again, hash))[column]).toBe(sha256(served));
  });

  it.each([
    { state: 'whole', harm: async () => {}, kept: true },
    {
      state: 'not decoding',
      harm: (path: string) =>
        writeFile(path, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), randomBytes(4000)])),
      kept: false,
    },
  ])('checks a grid image from before hashes by decoding it: $state', async ({ harm, kept }) => {
    const { server, hash, file, url } = await album();
    // Puts the row in the state of a photo stored without a hash, so that the server has nothing
    // to compare the file with.
    await server.db.updateTable('photos').set({ display_sha256: null }).execute();
    await harm(file('display'));
    // Read after the harm, so in the second row `before` holds the broken bytes.
    const before = await readFile(file('display'));
    const served = await expectWhole(await fetch(url('display')), file('display'));
    // A whole file must be served exactly as it was, not made again; a broken one must come back
    // different.
    expect(served.equals(before)).toBe(kept);
    // Once checked, its hash is kept like any other.
    expect((await recorded(server, hash)).display_sha256).toBe(sha256(served));
  });
});

// The photos in the tests' bucket: the grid image still comes through the server, checked.
const startOnS3 = useTestServer();

describe.runIf(testsOnS3)('serving grid images from a bucket', () => {
  it('makes a damaged one again from the original', async () => {
    const server = await startOnS3();
    const s3 = server.settings.s3;
    if (!s3) throw new Error('The tests run on S3 but the server has no bucket.');
    const { code } = await server.createEvent({
      name: 'Served',
      eventTier: 'small',
      eventDate: dateFromToday(0),
    });
    await server.register(code, 'lv-1');
    const photo = await makeJpeg('#336699', 900, 700);
    expect((await server.upload(code, 'lv-1', photo)).status).toBe(201);
    await server.settled(code);
    const hash = sha256(photo);
    // Writes through a store of its own on the server's bucket, so the running server is not told
    // that the object has changed.
    const store = new S3PhotoStore(s3, { scratchDir: join(server.dataDir, 'tmp') });
    try {
      await store.write({ eventCode: code, sha256: hash, variant: 'display' }, randomBytes(5000));
    } finally {
      // Closed even when the write fails, so that a failed test does not leave the extra store
      // open.
      await store.close();
    }
    const response = await fetch(`${server.url}/media/${code}/${hash}.jpg`);
    expect(response.status).toBe(200);
    const body = Buffer.from(await response.arrayBuffer());
    // The grid image is 640 pixels wide, scaled down from 900.
    expect((await sharp(body, { failOn: 'error' }).metadata()).width).toBe(640);
    expect((await recorded(server, hash)).display_sha256).toBe(sha256(body));
    // The object in the bucket now has the length of the image sent, so the 5000 random bytes have
    // been replaced there as well.
    expect(await server.storedBytes(`${code}/display/${hash}.jpg`)).toBe(body.length);
  });
});
