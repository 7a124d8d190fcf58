import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { guestText } from '@lumivora/protocol';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consentHeaders } from '../testing/testServer';

/** A 10000x10000 progressive JPEG: under 1 MB on the wire, some 300 MB to decode. */
let progressive: Buffer;
let folder = '';
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lumivora-decode-'));
  // Made in a child process, so its pixels never count towards anything measured here.
  const path = join(folder, 'progressive.jpg');
  await run(process.execPath, [
    '-e',
    `require('sharp')({create:{width:10000,height:10000,channels:3,background:'#336699'}}).jpeg({progressive:true,quality:80}).toFile(${JSON.stringify(path)})`,
  ]);
  progressive = await readFile(path);
}, 30_000);
afterAll(() => rm(folder, { recursive: true, force: true }));

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', cwd: import.meta.dirname });
    child.on('exit', (status) => (status === 0 ? resolve() : reject(new Error(`exit ${status}`))));
  });
}

/** A small real JPEG whose frame header (SOF) claims `width` x `height`. */
async function forgedJpeg(width: number, height: number): Promise<Buffer> {
  const jpeg = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#fff' } })
    .jpeg()
    .toBuffer();
  for (let at = 2; at < jpeg.length - 9; at += 1) {
    if (jpeg[at] === 0xff && (jpeg[at + 1] === 0xc0 || jpeg[at + 1] === 0xc2)) {
      jpeg.writeUInt16BE(height, at + 5);
      jpeg.writeUInt16BE(width, at + 7);
      return jpeg;
    }
  }
  throw new Error('No frame header found.');
}

interface Child {
  url: string;
  code: string;
  /** Resolves once every listed photo has its grid image (made after the answer). */
  settled(): Promise<void>;
  /** Peak resident memory of the server process so far, in bytes (Linux's VmHWM). */
  peakRss(): Promise<number>;
  stop(): Promise<void>;
}

/** The real server in its own process, so its memory is its own. */
async function startChild(settings: Record<string, unknown>): Promise<Child> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumivora-child-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(import.meta.dirname, '../testing/childServer.ts'),
      JSON.stringify({ ...settings, dataDir, appDir: join(dataDir, 'no-app') }),
    ],
    // As the README's deployment runs it: without this, glibc keeps a peak per thread.
    { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, MALLOC_ARENA_MAX: '2' } },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const first = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    lines.once('line', resolve);
    child.once('exit', () => reject(new Error('The server process ended before it started.')));
  });
  const { url, code } = JSON.parse(first) as { url: string; code: string };
  return {
    url,
    code,
    async settled() {
      for (;;) {
        const list = await fetch(`${url}/api/events/${code}/photos`);
        const { photos } = (await list.json()) as { photos: Array<{ placeholder: unknown }> };
        if (photos.every((photo) => photo.placeholder !== null)) return;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    async peakRss() {
      const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN) * 1024;
    },
    async stop() {
      child.stdin?.end();
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function upload(child: Child, photo: Uint8Array): Promise<Response> {
  const form = new FormData();
  form.append('eventCode', child.code);
  form.append('photo', new Blob([photo], { type: 'image/jpeg' }), `${Date.now()}.jpg`);
  return fetch(`${child.url}/api/events/${child.code}/photos`, {
    method: 'POST',
    headers: { 'x-lumivora-contributor-id': 'lv-guest', ...consentHeaders },
    body: form,
  });
}

async function joined(settings: Record<string, unknown>): Promise<Child> {
  const child = await startChild(settings);
  const registered = await fetch(`${child.url}/api/events/${child.code}/contributors`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...consentHeaders },
    body: JSON.stringify({ contributorId: 'lv-guest' }),
  });
  expect(registered.status).toBe(201);
  // One ordinary photo first, so the decoder's own start-up is in the baseline.
  const photo = await sharp({
    create: { width: 1600, height: 1200, channels: 3, background: '#a33' },
  })
    .jpeg({ progressive: true })
    .toBuffer();
  expect((await upload(child, photo)).status).toBe(201);
  await child.settled();
  return child;
}

const megabyte = 1024 * 1024;

describe('decoding is bounded by its memory budget', () => {
  it('refuses photos whose header promises more than the budget, before decoding them', async () => {
    const child = await joined({ decodeMemoryMb: 64 });
    try {
      const before = await child.peakRss();
      for (const photo of [progressive, await forgedJpeg(65000, 65000)]) {
        const answer = await upload(child, photo);
        expect(answer.status).toBe(413);
        expect(await answer.json()).toEqual({ error: guestText.photoTooLarge });
      }
      expect((await child.peakRss()) - before).toBeLessThan(64 * megabyte);
    } finally {
      await child.stop();
    }
  }, 30_000);

  it('decodes the same photo within a budget that holds it, and the measure shows it', async () => {
    const child = await joined({ decodeMemoryMb: 1024 });
    try {
      const before = await child.peakRss();
      expect((await upload(child, progressive)).status).toBe(201);
      await child.settled();
      // Without the guard this is what one such photo costs.
      expect((await child.peakRss()) - before).toBeGreaterThan(200 * megabyte);
    } finally {
      await child.stop();
    }
  }, 30_000);

  it('makes photos that arrive together take turns when the budget holds one', async () => {
    // Three 4000 x 4000 progressive decodes at once take some 150 MB, one alone about 50 MB.
    const child = await joined({ decodeMemoryMb: 64, decodeConcurrency: 3 });
    try {
      const photos = await Promise.all(
        ['#224466', '#446622', '#662244'].map((background) =>
          sharp({ create: { width: 4000, height: 4000, channels: 3, background } })
            .jpeg({ progressive: true })
            .toBuffer(),
        ),
      );
      const before = await child.peakRss();
      const answers = await Promise.all(photos.map((photo) => upload(child, photo)));
      expect(answers.map((answer) => answer.status)).toEqual([201, 201, 201]);
      await child.settled();
      expect((await child.peakRss()) - before).toBeLessThan(100 * megabyte);
    } finally {
      await child.stop();
    }
  }, 30_000);
});
