/*
 * Holds both photo stores, the local folder and the S3 bucket, to one contract, then tests what
 * only the bucket does. The shared tests see a store through a Subject, which adds the two things
 * the PhotoStore interface is not used for here: planting a leftover and listing raw names. Keys
 * are made from the hash of the bytes under test, so comparing a hash after reading proves the
 * content. Tests of the bucket run against an emulator, which can also cut uploads off and tell
 * how many parts an object came in.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useS3Emulator } from '../testing/testServer';
import { LocalPhotoStore, type PhotoKey, type PhotoStore } from './PhotoStore';
import { S3PhotoStore } from './S3PhotoStore';

/**
 * A function, called inside hooks and tests rather than while the module loads.
 */
const emulator = useS3Emulator();

/**
 * One kind of store with the means to look behind it, so that the same tests can run on either.
 */
interface Subject {
  store: PhotoStore;
  scratch: string;
  /** Puts a name no photo has beside the photos of an event (a crash's leftover). */
  addStray(eventCode: string): Promise<void>;
  /** Every name stored under an event, strays included. */
  namesUnder(eventCode: string): Promise<string[]>;
}

/**
 * 6 MiB, or 6,291,456 bytes: low enough for a test to cross with little data, yet above the 5 MiB
 * that S3 demands of every part but the last.
 */
const multipartAbove = 6 * 1024 * 1024;

/**
 * Each entry is a name for the test titles and a function that builds the store within the test's
 * own temporary folder.
 */
const stores: Array<[string, (root: string) => Promise<Subject>]> = [
  [
    'folder',
    async (root) => {
      const photos = join(root, 'photos');
      return {
        store: new LocalPhotoStore(photos),
        scratch: join(root, 'tmp'),
        async addStray(eventCode) {
          await mkdir(join(photos, eventCode, 'original'), { recursive: true });
          // The name has the .part ending of an interrupted write, so it stands for no photo.
          await writeFile(join(photos, eventCode, 'original', 'left.jpg.1a2b.part'), 'x');
        },
        async namesUnder(eventCode) {
          const { readdir } = await import('node:fs/promises');
          // After a purge the event's folder may be gone and readdir fails; that counts as no
          // names.
          const names = await readdir(join(photos, eventCode), { recursive: true }).catch(() => []);
          // A recursive listing includes the variant folders. They have no dot in their names,
          // while photos and the stray do.
          return names.map(String).filter((name) => name.includes('.'));
        },
      };
    },
  ],
  [
    'S3 bucket',
    async (root) => {
      const settings = await emulator().bucket('redirect');
      return {
        store: new S3PhotoStore(settings, {
          scratchDir: join(root, 'tmp'),
          multipartAboveBytes: multipartAbove,
        }),
        scratch: join(root, 'tmp'),
        // Neither a hash nor an extension: an object under the event's prefix that no key
        // describes.
        addStray: (eventCode) =>
          emulator().put(
            settings.bucket,
            `${eventCode}/original/left-by-a-crash`,
            Buffer.from('x'),
          ),
        namesUnder: (eventCode) => emulator().objectNames(settings.bucket, `${eventCode}/`),
      };
    },
  ],
];

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Tests may use the same bytes for every variant; a real rendition is stored under the hash of its
 * original, not of its own content.
 */
const keyOf = (eventCode: string, bytes: Uint8Array, variant: PhotoKey['variant']): PhotoKey => ({
  eventCode,
  sha256: sha(bytes),
  variant,
});

/**
 * Reads the stream to its end, which also lets the store finish with whatever lies behind it.
 */
async function bytesOf(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

// The title takes the kind; the one test whose outcome differs between the stores asks for it
// again.
describe.each(stores)('photo store in a %s', (kind, make) => {
  let root: string;
  let subject: Subject;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'lumivora-store-'));
    subject = await make(root);
    // spooled() writes here, so the folder has to exist before a test starts.
    await mkdir(subject.scratch, { recursive: true });
  });
  afterEach(async () => {
    // The store is closed before the folder it works in is removed.
    await subject.store.close();
    await rm(root, { recursive: true, force: true });
  });

  // Plays the part of an upload already written to disk; moveIn takes the path over from here.
  const spooled = async (bytes: Uint8Array) => {
    const path = join(subject.scratch, `upload-${randomBytes(4).toString('hex')}.part`);
    await writeFile(path, bytes);
    return path;
  };

  it('keeps written bytes and answers a missing photo with nothing', async () => {
    const { store } = subject;
    // More than 64 KiB (65,536 bytes), so a stream read in chunks of that size has to deliver more
    // than one.
    const bytes = randomBytes(70_000);
    const key = keyOf('LV-ABCDEFGH', bytes, 'display');
    await store.write(key, bytes);
    const read = await store.read(key);
    expect(read?.size).toBe(bytes.length);
    expect(sha(await bytesOf(read?.stream as NodeJS.ReadableStream))).toBe(key.sha256);

    // The hash is stored, but only as display: the variant is part of what identifies a file.
    const missing = { ...key, variant: 'view' } as const;
    expect(await store.read(missing)).toBeUndefined();
    expect(await store.localFile(missing)).toBeUndefined();
    // Removing what is not there is no failure: a retried delete or purge goes on.
    await store.remove(missing);
    await store.removeEvent('LV-HJKMNPQR');
  });

  // 300,000 bytes lie below the limit. The second length is 6,291,456 + 5,242,880 + 123 =
  // 11,534,459 bytes, well above it and no multiple of 5 MiB, so the last part is a short one.
  it.each([
    ['a small original in one request', 300_000],
    ['a large original in parts', multipartAbove + 5 * 1024 * 1024 + 123],
  ])('moves in %s from its temporary file', async (_, length) => {
    const { store } = subject;
    const bytes = randomBytes(length);
    const key = keyOf('LV-ABCDEFGH', bytes, 'original');
    const temp = await spooled(bytes);
    await store.moveIn(key, temp);
    // On success the temporary file is gone; the caller has nothing left to clean up.
    expect(existsSync(temp)).toBe(false);

    const read = await store.read(key);
    expect(read?.size).toBe(length);
    expect(sha(await bytesOf(read?.stream as NodeJS.ReadableStream))).toBe(key.sha256);

    // What the decoder gets is a whole file with the same bytes.
    const local = await store.localFile(key);
    expect(local?.size).toBe(length);
    expect(sha(await readFile(local?.path ?? ''))).toBe(key.sha256);
    await local?.release();
    // A copy goes when released; the stored photo stays.
    expect(existsSync(local?.path ?? '')).toBe(kind === 'folder');
    expect((await store.read(key))?.size).toBe(length);
  });

  it('lists an event photo by photo, removes one, and purges an event with its strays', async () => {
    const { store } = subject;
    const [first, second, other] = [randomBytes(900), randomBytes(901), randomBytes(902)];
    // Two photos in three variants make six keys.
    for (const variant of ['original', 'display', 'view'] as const) {
      await store.write(keyOf('LV-ABCDEFGH', first, variant), first);
      await store.write(keyOf('LV-ABCDEFGH', second, variant), second);
    }
    // A second event, there to show at the end that the purge kept to its own.
    await store.write(keyOf('LV-HJKMNPQR', other, 'original'), other);
    await subject.addStray('LV-ABCDEFGH');

    // Both sides are sorted, so the test asks for no particular order from list().
    const sorted = (keys: PhotoKey[]) => keys.map((key) => `${key.variant}/${key.sha256}`).sort();
    const all = ['original', 'display', 'view'].flatMap((variant) =>
      [first, second].map((bytes) => `${variant}/${sha(bytes)}`),
    );
    // Equal to the six keys exactly: the stray planted above is left out of the list.
    expect(sorted(await store.list('LV-ABCDEFGH'))).toEqual(all.sort());

    await store.remove(keyOf('LV-ABCDEFGH', first, 'view'));
    // Six less one. Removing a view leaves the original and the display of the same photo.
    expect(await store.list('LV-ABCDEFGH')).toHaveLength(5);
    expect(await store.read(keyOf('LV-ABCDEFGH', first, 'view'))).toBeUndefined();

    await store.removeEvent('LV-ABCDEFGH');
    expect(await store.list('LV-ABCDEFGH')).toEqual([]);
    // list() leaves strays out, so an empty list would not prove them gone; the raw names do.
    expect(await subject.namesUnder('LV-ABCDEFGH')).toEqual([]);
    expect(await store.list('LV-HJKMNPQR')).toHaveLength(1);
  });

  // Each case has one bad field, so the refusal can only be due to that one.
  it.each([
    ['an event code from outside the alphabet', { eventCode: '../etc', sha256: 'a'.repeat(64) }],
    ['a name that is no content hash', { eventCode: 'LV-ABCDEFGH', sha256: '../../x' }],
  ])('refuses %s before it reaches a path or an object name', async (_, bad) => {
    const key = { ...bad, variant: 'original' } as PhotoKey;
    // Matches both wordings, "Not a" and "Not an", as the message depends on which field is
    // refused.
    await expect(subject.store.write(key, Buffer.from('x'))).rejects.toThrow(/Not an? /);
    await expect(subject.store.read(key)).rejects.toThrow(/Not an? /);
    // list() takes no hash. The second case, whose event code is valid, therefore tries '*'
    // instead.
    await expect(subject.store.list(key.eventCode === '../etc' ? '../etc' : '*')).rejects.toThrow(
      'Not an event code',
    );
    await expect(subject.store.removeEvent('')).rejects.toThrow('Not an event code');
  });
});

describe('photos in an S3 bucket', () => {
  // Stores opened by the tests below, closed after each one even when it fails halfway.
  const opened: S3PhotoStore[] = [];
  afterEach(async () => {
    for (const store of opened.splice(0)) await store.close();
  });
  const open = async (media: 'redirect' | 'proxy') => {
    const settings = await emulator().bucket(media);
    const store = new S3PhotoStore(settings, { scratchDir: tmpdir() });
    opened.push(store);
    return { store, settings };
  };

  it('hands out a short-lived signed address that serves the bytes and nothing else', async () => {
    const { store } = await open('redirect');
    const bytes = randomBytes(5000);
    const key = keyOf('LV-ABCDEFGH', bytes, 'view');
    await store.write(key, bytes);
    // directUrl may answer undefined; the empty string then fails the next expectation instead of
    // the type check.
    const url = (await store.directUrl(key)) ?? '';
    expect(url).toContain(emulator().endpoint);
    // The parameter counts seconds: 600 is ten minutes.
    expect(new URL(url).searchParams.get('X-Amz-Expires')).toBe('600');
    // Asked again within the same few minutes, the same address: the browser's copy is used.
    expect(await store.directUrl(key)).toBe(url);

    const answer = await fetch(url);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/jpeg');
    expect(sha(Buffer.from(await answer.arrayBuffer()))).toBe(key.sha256);
    // The signature covers the object's name.
    const other = url.replace(key.sha256, 'b'.repeat(64));
    expect((await fetch(other)).status).toBe(403);
    expect(await store.directOrigin()).toBe(emulator().endpoint);
  });

  it('sends an original above the limit in parts and a smaller one whole', async () => {
    // Not through open(), which leaves the multipart limit at its default.
    const settings = await emulator().bucket('redirect');
    const store = new S3PhotoStore(settings, {
      scratchDir: tmpdir(),
      multipartAboveBytes: multipartAbove,
    });
    opened.push(store);
    const root = await mkdtemp(join(tmpdir(), 'lumivora-store-'));
    try {
      // Exactly at the limit an original still goes whole, counted as 0 parts. One byte more makes
      // two: 5,242,880 and 1,048,577 bytes. The last length, 15,728,641, gives three full parts of
      // 5 MiB and a fourth of a single byte.
      for (const [length, parts] of [
        [multipartAbove, 0],
        [multipartAbove + 1, 2],
        [3 * 5 * 1024 * 1024 + 1, 4],
      ] as const) {
        const bytes = randomBytes(length);
        const key = keyOf('LV-ABCDEFGH', bytes, 'original');
        const temp = join(root, `${length}.part`);
        await writeFile(temp, bytes);
        await store.moveIn(key, temp);
        expect(
          emulator().partsOf(`${settings.bucket}/LV-ABCDEFGH/original/${key.sha256}.jpg`),
        ).toBe(parts);
        expect((await store.read(key))?.size).toBe(length);
      }
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it('sends an upload cut off on the way again from its first byte, and gives up after three', async () => {
    const { store, settings } = await open('redirect');
    const root = await mkdtemp(join(tmpdir(), 'lumivora-store-'));
    try {
      const bytes = randomBytes(400_000);
      const key = keyOf('LV-ABCDEFGH', bytes, 'original');
      const temp = join(root, 'upload.part');
      await writeFile(temp, bytes);
      // Two cuts leave the third try to succeed. The matching hash below shows that it began again
      // at the first byte rather than going on from the cut.
      emulator().cutUploads(2);
      await store.moveIn(key, temp);
      // Fetched from the emulator directly, so the check does not lean on the store's own read.
      const stored = await emulator().object(
        settings.bucket,
        `LV-ABCDEFGH/original/${key.sha256}.jpg`,
      );
      expect(stored && sha(stored)).toBe(key.sha256);

      // New bytes and so a new key: the first photo is already stored and would hide a failed
      // upload from the read below.
      const next = randomBytes(1000);
      const nextKey = keyOf('LV-ABCDEFGH', next, 'original');
      // The first moveIn took the file away, so it is written anew at the same path.
      await writeFile(temp, next);
      // Three cuts use up every try.
      emulator().cutUploads(3);
      await expect(store.moveIn(nextKey, temp)).rejects.toThrow();
      // The upload's file stays for the caller, who refuses the photo and removes it.
      expect(existsSync(temp)).toBe(true);
      expect(await store.read(nextKey)).toBeUndefined();
    } finally {
      // Takes back cuts that were not used, so a failure halfway cannot disturb the tests that
      // follow.
      emulator().cutUploads(0);
      await rm(root, { recursive: true, force: true });
    }
  });

  it('streams through the server when the phones cannot reach the store', async () => {
    const { store } = await open('proxy');
    const key = keyOf('LV-ABCDEFGH', Buffer.from('x'), 'original');
    // No photo was written: the answer follows from the proxy setting. Undefined tells the caller
    // to stream the bytes with read().
    expect(await store.directUrl(key)).toBeUndefined();
    expect(await store.directOrigin()).toBeUndefined();
  });

  it('says at start which bucket it cannot read, and keeps an upload it could not store', async () => {
    const { settings } = await open('redirect');
    // The same endpoint and credentials with another bucket name, so only the bucket can be at
    // fault.
    const missing = new S3PhotoStore(
      { ...settings, bucket: 'no-such-bucket' },
      { scratchDir: tmpdir() },
    );
    opened.push(missing);
    // The message has to name the bucket and the address. The port is left open in the pattern.
    await expect(missing.check()).rejects.toThrow(
      /The photo bucket "no-such-bucket" at http:\/\/127\.0\.0\.1:\d+ cannot be read: there is no such bucket\./,
    );
    const temp = join(await mkdtemp(join(tmpdir(), 'lumivora-store-')), 'upload.part');
    await writeFile(temp, 'bytes');
    const key = keyOf('LV-ABCDEFGH', Buffer.from('bytes'), 'original');
    await expect(missing.moveIn(key, temp)).rejects.toThrow();
    // As after a cut upload, a failed moveIn leaves the temporary file to its caller.
    expect(existsSync(temp)).toBe(true);
    await rm(join(temp, '..'), { recursive: true, force: true });
  });
});
