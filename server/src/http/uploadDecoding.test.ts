import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { refusalBody } from '@lumivora/protocol';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  consentHeaders,
  dateFromToday,
  makeJpeg,
  type TestServer,
  useTestServer,
} from '../testing/testServer';
import { multipartUpload } from '../testing/uploadClient';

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
        expect(await answer.json()).toEqual(refusalBody('photoTooLarge'));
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
    // Three 4000 x 4000 progressive decodes at once take some 150 MB, one alone about 50 MB; one
    // after another on different threads, each of glibc's two arenas may keep one's peak.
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
      expect((await child.peakRss()) - before).toBeLessThan(125 * megabyte);
    } finally {
      await child.stop();
    }
  }, 30_000);
});

const start = useTestServer();

interface Listed {
  url: string;
  viewUrl: string;
  width: number | null;
  height: number | null;
  placeholder: string | null;
}

async function joinedEvent(server: TestServer): Promise<string> {
  const { code } = await server.createEvent({
    name: 'Party',
    eventTier: 'large',
    eventDate: dateFromToday(0),
  });
  expect((await server.register(code, 'lv-guest')).status).toBe(201);
  return code;
}

async function listed(server: TestServer, code: string): Promise<Listed[]> {
  const answer = await fetch(`${server.url}/api/events/${code}/photos`);
  return ((await answer.json()) as { photos: Listed[] }).photos;
}

/** Polls `check` until it holds; fails after 20 s. */
async function until(check: () => Promise<boolean>): Promise<void> {
  const gaveUpAt = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > gaveUpAt) throw new Error('Still not so after 20 s.');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * An upload whose body stops halfway and stays open: while it streams, work left for later gives
 * way. Resolves once the server has answered another request after it arrived.
 */
async function uploadHeldOpen(server: TestServer, code: string) {
  const { contentType, body } = multipartUpload(code, await makeJpeg('#777777', 800, 600));
  const held = request(`${server.url}/api/events/${code}/photos`, {
    method: 'POST',
    headers: {
      'Content-Type': contentType,
      'Content-Length': body.length,
      'x-lumivora-contributor-id': 'lv-guest',
      ...consentHeaders,
    },
  });
  held.on('error', () => {});
  held.write(body.subarray(0, body.length / 2));
  await fetch(`${server.url}/api/events/${code}/photos`).then((answer) => answer.text());
  return { release: () => held.destroy() };
}

describe('the structure check before the answer', () => {
  const markerAt = (jpeg: Buffer, marker: number) => jpeg.indexOf(Buffer.from([0xff, marker]), 2);
  it.each([
    ['a frame header of width 0', async () => forgedJpeg(0, 16)],
    [
      'a scan header with no data after it',
      async () => {
        const jpeg = await makeJpeg('#123456', 300, 300);
        const at = markerAt(jpeg, 0xda);
        return jpeg.subarray(0, at + 2 + jpeg.readUInt16BE(at + 2));
      },
    ],
    [
      'no frame header',
      async () => {
        const jpeg = await makeJpeg('#123456', 300, 300);
        const at = markerAt(jpeg, 0xc0);
        return Buffer.concat([
          jpeg.subarray(0, at),
          jpeg.subarray(at + 2 + jpeg.readUInt16BE(at + 2)),
        ]);
      },
    ],
  ])('refuses %s with 415 and keeps nothing', async (_name, make) => {
    const server = await start();
    const code = await joinedEvent(server);
    const answer = await server.upload(code, 'lv-guest', await make());
    expect(answer.status).toBe(415);
    expect(await answer.json()).toEqual(refusalBody('notJpeg'));
    expect(await server.count('photos')).toBe(0);
    expect(await server.storedPhotos()).toEqual([]);
  });
});

describe('grid images made after the answer', () => {
  it.each([
    ['in the background', false],
    ['when its grid image is asked for first', true],
  ])(
    'removes a photo that passes the structure check but does not decode, %s',
    async (_how, askAtOnce) => {
      const logged: string[] = [];
      const server = await start({ log: (line) => logged.push(line) });
      const code = await joinedEvent(server);
      const whole = await makeJpeg('#123456', 300, 300);
      const answer = await server.upload(code, 'lv-guest', whole.subarray(0, whole.length / 2));
      expect(answer.status).toBe(201);
      const { photo } = (await answer.json()) as { photo: Listed };
      expect(photo).toMatchObject({ width: 300, height: 300, placeholder: null });
      if (askAtOnce) expect((await fetch(photo.url)).status).toBe(404);
      // The row goes first (the album stops listing it), then the files, then the log line.
      await until(async () => logged.some((line) => line.includes('does not decode')));
      expect(await listed(server, code)).toEqual([]);
      expect(await server.count('photos')).toBe(0);
      expect(await server.storedPhotos()).toEqual([]);
      expect((await fetch(photo.url)).status).toBe(404);
      expect(logged.filter((line) => line.includes('does not decode'))).toHaveLength(1);
    },
  );

  it('serves a grid image asked for right after the answer, ahead of the background lane', async () => {
    const server = await start();
    const code = await joinedEvent(server);
    // Another upload stays open, so the background lane gives way and only the request makes it.
    const other = await uploadHeldOpen(server, code);
    try {
      const answer = await server.upload(
        code,
        'lv-guest',
        await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#2f5bea' } })
          .jpeg()
          .withMetadata({ orientation: 6 })
          .toBuffer(),
      );
      expect(answer.status).toBe(201);
      const { photo } = (await answer.json()) as { photo: Listed };
      // The size as shown comes from the header, turned by its orientation.
      expect(await listed(server, code)).toEqual([
        expect.objectContaining({ url: photo.url, width: 1200, height: 1600, placeholder: null }),
      ]);
      const grids = await Promise.all([1, 2].map(() => fetch(photo.url)));
      for (const grid of grids) {
        expect(grid.status).toBe(200);
        const meta = await sharp(Buffer.from(await grid.arrayBuffer())).metadata();
        expect([meta.width, meta.height]).toEqual([480, 640]);
      }
      const [after] = await listed(server, code);
      expect(Buffer.from(after?.placeholder ?? '', 'base64').length).toBeGreaterThan(5);
    } finally {
      other.release();
    }
  });

  it('makes the grid images of photos answered before a restart', async () => {
    const server = await start();
    const code = await joinedEvent(server);
    const other = await uploadHeldOpen(server, code);
    const answer = await server.upload(code, 'lv-guest', await makeJpeg('#00aa55', 900, 600));
    expect(answer.status).toBe(201);
    const { photo } = (await answer.json()) as { photo: Listed };
    const name = photo.url.split('/').pop() ?? '';
    // Stopped while the lane still gives way: the grid image was never made.
    await server.close();
    other.release();
    expect(await server.storedPhotos()).toEqual([`${code}/original/${name}`]);

    const again = await start({}, server.dataDir);
    const [listedAgain] = await again.settled(code);
    expect(await server.storedPhotos()).toEqual([
      `${code}/display/${name}`,
      `${code}/original/${name}`,
    ]);
    expect((await fetch(listedAgain?.url ?? '')).status).toBe(200);
  });

  it('never runs more decodes at once than its concurrency, however many are asked for', async () => {
    const server = await start({ decodeConcurrency: 2 });
    const code = await joinedEvent(server);
    const colours = ['#101010', '#202020', '#303030', '#404040', '#505050', '#606060', '#707070'];
    const photos = await Promise.all(colours.map((c) => makeJpeg(c, 2400, 1800)));
    // libvips' own count of the operations running on a thread, in this process. (Its count of
    // those handed over but not started yet can briefly include the next one of a decode whose
    // last one is finishing.)
    let most = 0;
    const sampler = setInterval(() => {
      most = Math.max(most, sharp.counters().process);
    }, 1);
    try {
      const answers = await Promise.all(
        photos.map((photo) => server.upload(code, 'lv-guest', photo)),
      );
      const shown = await Promise.all(
        answers.map(async (answer) => ((await answer.json()) as { photo: Listed }).photo),
      );
      // Every grid and viewer image asked for at once, while the background makes them too.
      const images = await Promise.all(
        shown.flatMap((photo) => [fetch(photo.url), fetch(photo.viewUrl)]),
      );
      for (const image of images) {
        expect(image.status).toBe(200);
        await image.arrayBuffer();
      }
      await server.settled(code);
    } finally {
      clearInterval(sampler);
    }
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(2);
  }, 30_000);
});
