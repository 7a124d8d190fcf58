/*
 * Runs a server whose data folder sits on a tiny tmpfs, uses up that disk's bytes or inodes, and
 * checks that resumable uploads answer 507 and can be finished once room returns. Each test mounts
 * its disk before starting the server on it, and registers the guest whose id the later requests
 * carry. Mounting needs root, so the suite is skipped for other users. Mounted folders collect in
 * one shared list, which the hook after each test empties.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, open, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { contributorIdHeader, refusalBody, resumableUploadsPath } from '@lumivora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import {
  consentHeaders,
  dateFromToday,
  makeJpeg,
  type TestServer,
  useTestServer,
} from '../testing/testServer';

// The photo must land on the small disk itself, not in a bucket.
const start = useTestServer({ photos: 'folder' });
/**
 * Where `process.getuid` does not exist, as on Windows, this is false and the suite is skipped.
 */
const asRoot = process.getuid?.() === 0;
const mounted: string[] = [];

/** A disk of its own for one server's data folder: small, and filled on purpose. */
async function smallDisk(options: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'lumivora-disk-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir]);
  // Listed only once the mount has succeeded, so the cleanup never tries to unmount a plain
  // folder.
  mounted.push(dir);
  return dir;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the folders over, so a later test does not unmount
  // them again.
  for (const dir of mounted.splice(0)) {
    // Lazily: a server still closing may hold a file open.
    execFileSync('umount', ['-l', dir]);
    // Comes after the unmount, when only the bare mount point is left to delete.
    await rm(dir, { recursive: true, force: true });
  }
});

const isFull = (error: unknown) => (error as { code?: string }).code === 'ENOSPC';

/** Writes a file until the disk has no byte left. */
async function fillBytes(path: string): Promise<void> {
  const file = await open(path, 'w');
  const chunk = Buffer.alloc(64 * 1024);
  try {
    // Has no exit of its own: the loop ends when a write throws, and anything but ENOSPC is passed
    // on.
    for (;;) await file.write(chunk);
  } catch (error) {
    if (!isFull(error)) throw error;
    // The last pages that a full chunk did not fit.
    try {
      for (;;) await file.write(chunk.subarray(0, 512));
    } catch (last) {
      if (!isFull(last)) throw last;
    }
  } finally {
    await file.close();
  }
}

/** Makes files until the disk has no inode left; answers them. */
async function fillInodes(dir: string): Promise<string[]> {
  const made: string[] = [];
  for (let i = 0; ; i += 1) {
    const path = join(dir, `inode-${i}`);
    try {
      // Empty files take inodes but no data blocks, and closing each at once keeps descriptors
      // from running out first.
      await (await open(path, 'w')).close();
    } catch (error) {
      if (!isFull(error)) throw error;
      return made;
    }
    made.push(path);
  }
}

const tus = { 'Tus-Resumable': '1.0.0' };
const guestHeaders = (extra: Record<string, string> = {}) => ({
  ...tus,
  [contributorIdHeader]: 'lv-guest',
  ...consentHeaders,
  ...extra,
});

async function joined(server: TestServer): Promise<string> {
  const eventDate = dateFromToday(0);
  const { code } = await server.createEvent({ name: 'Party', eventTier: 'large', eventDate });
  expect((await server.register(code, 'lv-guest')).status).toBe(201);
  return code;
}

function create(server: TestServer, code: string, size: number): Promise<Response> {
  // The tus protocol wants metadata values in base64.
  const name = Buffer.from(`${Date.now()}.jpg`).toString('base64');
  return fetch(`${server.url}${resumableUploadsPath(code)}`, {
    method: 'POST',
    headers: guestHeaders({ 'Upload-Length': String(size), 'Upload-Metadata': `filename ${name}` }),
  });
}

function patch(url: string, offset: number, bytes: Uint8Array): Promise<Response> {
  return fetch(url, {
    method: 'PATCH',
    headers: guestHeaders({
      'Upload-Offset': String(offset),
      'Content-Type': 'application/offset+octet-stream',
    }),
    body: bytes,
  });
}

async function heldOffset(url: string): Promise<number> {
  const head = await fetch(url, { method: 'HEAD', headers: guestHeaders() });
  expect(head.status).toBe(200);
  return Number(head.headers.get('upload-offset'));
}

const storageFull = [507, refusalBody('storageFull')];
/**
 * Gives the same `[status, body]` pair as `storageFull`, so one comparison covers both; it uses up
 * the response's body.
 */
const answerOf = async (response: Response) => [response.status, await response.json()];

describe.skipIf(!asRoot)('resumable uploads on a full disk', () => {
  it('refuses a creation and a PATCH with 507, leaves no stray file, and goes on once space is back', async () => {
    const dataDir = await smallDisk('size=16m');
    const server = await start({}, dataDir);
    const folder = join(dataDir, 'tmp', 'resumable');
    const code = await joined(server);
    const jpeg = await makeJpeg('#336699', 900, 700);
    const filler = join(dataDir, 'filler');

    await fillBytes(filler);
    expect(await answerOf(await create(server, code, jpeg.length))).toEqual(storageFull);
    expect(await readdir(folder)).toEqual([]);

    await rm(filler);
    const created = await create(server, code, jpeg.length);
    expect(created.status).toBe(201);
    const url = `${server.url}${created.headers.get('location')}`;
    const id = url.split('/').pop() ?? '';
    for (const name of await readdir(folder)) {
      // The mask drops the file type bits, so 0o100600 becomes 0o600; the name is in the pair so a
      // failure shows which file is wrong.
      expect([name, (await stat(join(folder, name))).mode & 0o777]).toEqual([name, 0o600]);
    }

    // The upload's own files exist by now, so this time it is the photo's bytes that find no room.
    await fillBytes(filler);
    expect(await answerOf(await patch(url, 0, jpeg))).toEqual(storageFull);
    expect((await readdir(folder)).sort()).toEqual([id, `${id}.json`, `${id}.record.json`]);

    await rm(filler);
    const offset = await heldOffset(url);
    // How much landed before the disk filled is not fixed, so the rest is sent from whatever
    // offset the server reports.
    expect(offset).toBeLessThan(jpeg.length);
    const last = await patch(url, offset, jpeg.subarray(offset));
    expect(last.status).toBe(201);
    expect(await server.count('photos')).toBe(1);
  });

  it('keeps the bytes of an upload whose photo found no room, and finishes the same upload later', async () => {
    // Room for bytes but no file left to make: the photo's own folder cannot be made.
    const dataDir = await smallDisk('size=16m,nr_inodes=400');
    const server = await start({}, dataDir);
    const code = await joined(server);
    const jpeg = await makeJpeg('#993366', 300, 200);
    // Created before the inodes are used up, because a creation makes files of its own.
    const created = await create(server, code, jpeg.length);
    const url = `${server.url}${created.headers.get('location')}`;

    const fillers = await fillInodes(dataDir);
    expect(await answerOf(await patch(url, 0, jpeg))).toEqual(storageFull);
    // Nothing is over: every byte is held, and asking again tries again.
    expect(await heldOffset(url)).toBe(jpeg.length);
    expect(await answerOf(await fetch(url, { headers: guestHeaders() }))).toEqual(storageFull);

    for (const path of fillers) await rm(path);
    // No bytes are sent again: the GET alone makes the server retry the last step.
    const asked = await fetch(url, { headers: guestHeaders() });
    expect(asked.status).toBe(201);
    const { photo } = (await asked.json()) as { photo: { originalUrl: string } };
    const original = Buffer.from(await (await fetch(photo.originalUrl)).arrayBuffer());
    expect(original.equals(jpeg)).toBe(true);
    // The app's other way back, a repeated last PATCH, gets the same photo.
    expect((await patch(url, jpeg.length, new Uint8Array())).status).toBe(201);
    expect(await server.count('photos')).toBe(1);
    await server.close();
  });

  it('counts the bytes unfinished uploads declared against the free disk', async () => {
    const dataDir = await smallDisk('size=16m');
    // 16m is 16,777,216 bytes: two uploads of 9,000,000 need 18,000,000 and do not fit, while
    // 9,000,000 and 1,000,000 do.
    const server = await start({ maxUploadBytes: 10_000_000 }, dataDir);
    const code = await joined(server);
    expect((await create(server, code, 9_000_000)).status).toBe(201);
    // Nothing of the first has arrived, yet the disk could not hold both.
    expect(await answerOf(await create(server, code, 9_000_000))).toEqual(storageFull);
    // Also shows that the refused creation reserved nothing: counted in, it would bring the total
    // to 19,000,000.
    expect((await create(server, code, 1_000_000)).status).toBe(201);
  });
});
