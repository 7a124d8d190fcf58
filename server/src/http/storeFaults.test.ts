import { randomBytes } from 'node:crypto';
import {
  contributorIdHeader,
  refusalBody,
  resumableProtocolVersion,
  resumableUploadsPath,
  uploadMetadataKeys,
} from '@lumivora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FaultyLink, type LinkFault, startFaultyLink } from '../testing/faultyLink';
import { type ServerProcess, startServerProcess } from '../testing/serverProcess';
import { type FreshDatabase, freshPostgresDatabase, testEngine } from '../testing/testDatabase';
import { consentHeaders, makeJpeg, useS3Emulator } from '../testing/testServer';
import { unavailableRetryAfterSeconds } from './uploadAnswers';

const emulator = useS3Emulator();
let link: FaultyLink;
let server: ServerProcess;
let database: FreshDatabase | undefined;
let bucket: string;

beforeAll(async () => {
  link = await startFaultyLink(emulator().endpoint);
  const s3 = await emulator().bucket('proxy');
  bucket = s3.bucket;
  database = testEngine === 'postgres' ? await freshPostgresDatabase() : undefined;
  server = await startServerProcess({
    // A store that stops answering costs a second here, not the operator's default.
    s3: { ...s3, endpoint: link.endpoint, timeoutSeconds: 1 },
    ...(database && { databaseUrl: database.url }),
  });
});

afterAll(async () => {
  await server?.stop();
  await database?.drop();
  await link?.close();
});

interface PhotoJson {
  url: string;
  viewUrl: string;
  originalUrl: string;
}

const guestHeaders = (guest: string) => ({ [contributorIdHeader]: guest, ...consentHeaders });

async function register(guest: string) {
  const answer = await fetch(`${server.url}/api/events/${server.code}/contributors`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...consentHeaders },
    body: JSON.stringify({ contributorId: guest }),
  });
  expect(answer.status).toBe(201);
}

function upload(guest: string, jpeg: Uint8Array) {
  const form = new FormData();
  form.append('eventCode', server.code);
  form.append('photo', new Blob([jpeg], { type: 'image/jpeg' }), `${Date.now()}.jpg`);
  return fetch(`${server.url}/api/events/${server.code}/photos`, {
    method: 'POST',
    headers: guestHeaders(guest),
    body: form,
  });
}

const tusHeaders = (guest: string, extra: Record<string, string> = {}) => ({
  'Tus-Resumable': resumableProtocolVersion,
  ...guestHeaders(guest),
  ...extra,
});
const b64 = (text: string) => Buffer.from(text).toString('base64');

/** A resumable upload created and sent whole in one PATCH; answers its address and the PATCH. */
async function sendResumable(guest: string, jpeg: Uint8Array) {
  const created = await fetch(`${server.url}${resumableUploadsPath(server.code)}`, {
    method: 'POST',
    headers: tusHeaders(guest, {
      'Upload-Length': String(jpeg.length),
      'Upload-Metadata': `${uploadMetadataKeys.fileName} ${b64(`${Date.now()}.jpg`)},${uploadMetadataKeys.eventCode} ${b64(server.code)}`,
    }),
  });
  expect(created.status).toBe(201);
  const address = `${server.url}${created.headers.get('location')}`;
  return { address, answer: await patchAt(address, guest, 0, jpeg) };
}

function patchAt(address: string, guest: string, offset: number, bytes: Uint8Array) {
  return fetch(address, {
    method: 'PATCH',
    headers: tusHeaders(guest, {
      'Upload-Offset': String(offset),
      'Content-Type': 'application/offset+octet-stream',
    }),
    body: bytes,
  });
}

async function expectUnavailable(answer: Response) {
  expect({ status: answer.status, body: await answer.json() }).toEqual({
    status: 503,
    body: refusalBody('unavailable'),
  });
  expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
}

/** Descriptors of files in the data folder beyond its database, and all descriptors. */
async function descriptors() {
  const all = await server.openDescriptors();
  const files = all.filter(
    (target) => target.includes(server.dataDir) && !/lumivora\.sqlite/.test(target),
  );
  return { files, count: all.length };
}

/** Different pixels per call, and a few kilobytes: the reset comes after the body's first bytes. */
const photo = (seed: number) =>
  makeJpeg(`#${(0x100000 + seed * 7919).toString(16).slice(-6)}`, 400, 300);

describe('uploads while the photo bucket is out of reach', () => {
  it.each<[string, LinkFault]>([
    ['refuses connections', 'refuse'],
    ['resets them mid-body', 'reset'],
    ['never answers', 'hang'],
  ])(
    'a store that %s: both routes answer 503, nothing stays open, the photos go in once it is back',
    async (_, fault) => {
      const guest = `lv-${fault}-${randomBytes(4).toString('hex')}`;
      await register(guest);
      const jpegs = await Promise.all(
        Array.from({ length: 8 }, (_, n) => photo(n + fault.length * 10)),
      );
      const later = await photo(fault.length * 10 + 99);
      const originals = () => emulator().objectNames(bucket, `${server.code}/original/`);
      const storedBefore = (await originals()).length;

      await link.set(fault);
      let resumable: { address: string; answer: Response } | undefined;
      let firstRound = 0;
      for (let round = 0; round < 3; round += 1) {
        const answers = await Promise.all(jpegs.map((jpeg) => upload(guest, jpeg)));
        for (const answer of answers) await expectUnavailable(answer);
        // The resumable route keeps its bytes through every round.
        resumable ??= await sendResumable(guest, later);
        if (round === 0) await expectUnavailable(resumable.answer);
        else
          await expectUnavailable(
            await patchAt(resumable.address, guest, later.length, new Uint8Array()),
          );
        expect(server.running()).toBe(true);
        // A file's descriptor may close just after the answer that ended its request went out
        // (a write stream closes after it finishes); a leak is one that stays.
        await expect.poll(async () => (await descriptors()).files).toEqual([]);
        const now = await descriptors();
        // Later rounds add nothing that stays, whatever the first one opened (the database's
        // pool, sockets kept alive): a leak grows by the dozen each round.
        if (round === 0) firstRound = now.count;
        else expect(now.count).toBeLessThanOrEqual(firstRound + 10);
      }
      if (!resumable) throw new Error('No resumable upload was made.');

      await link.set('none');
      const stored = await Promise.all(jpegs.map((jpeg) => upload(guest, jpeg)));
      expect(stored.map((answer) => answer.status)).toEqual(jpegs.map(() => 201));
      const head = await fetch(resumable.address, { method: 'HEAD', headers: tusHeaders(guest) });
      expect(head.headers.get('upload-offset')).toBe(String(later.length));
      const finished = await patchAt(resumable.address, guest, later.length, new Uint8Array());
      expect(finished.status).toBe(201);
      expect((await originals()).length).toBe(storedBefore + jpegs.length + 1);
      expect(server.running()).toBe(true);
      await expect.poll(async () => (await descriptors()).files).toEqual([]);
    },
    60_000,
  );
});

describe('photo reads while the photo bucket is out of reach', () => {
  it.each<[string, LinkFault]>([
    ['refuses connections', 'refuse'],
    ['resets them mid-body', 'reset'],
    ['never answers', 'hang'],
  ])(
    'a store that %s: every size answers 503 to try again, and is served once it is back',
    async (_, fault) => {
      const guest = `lv-read-${fault}-${randomBytes(4).toString('hex')}`;
      await register(guest);
      const stored = await upload(guest, await photo(500 + fault.length));
      expect(stored.status).toBe(201);
      const { url, viewUrl, originalUrl } = ((await stored.json()) as { photo: PhotoJson }).photo;
      // Each size once before, so that what is read later is the stored file, not a first make.
      for (const address of [url, viewUrl, originalUrl]) {
        expect((await fetch(address)).status).toBe(200);
      }

      const sizes = [
        [url, 'display'],
        [viewUrl, 'view'],
        [originalUrl, 'original'],
      ] as const;
      for (const [address, variant] of sizes) {
        await link.set(fault);
        const answer = await fetch(address);
        expect({ status: answer.status, text: await answer.text() }).toEqual({
          status: 503,
          text: refusalBody('unavailable').error,
        });
        expect(answer.headers.get('retry-after')).toBe(String(unavailableRetryAfterSeconds));
        // A store that went silent is not asked again for that object: each of the client's
        // three tries would cost the whole timeout. At most one more ask may come meanwhile from
        // the background lane (a grid image's making reads the stored one first), so two, not
        // the three a retrying client makes.
        if (fault === 'hang') {
          const sha256 = /([0-9a-f]{64})\.jpg$/.exec(address)?.[1] ?? '';
          const asked = link.heard().filter((line) => line.includes(`/${variant}/${sha256}.jpg`));
          expect(asked.length).toBeGreaterThanOrEqual(1);
          expect(asked.length).toBeLessThanOrEqual(2);
        }
      }
      expect(server.running()).toBe(true);

      await link.set('none');
      for (const address of [url, viewUrl, originalUrl]) {
        expect((await fetch(address)).status).toBe(200);
      }
    },
    60_000,
  );
});
