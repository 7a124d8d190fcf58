// Backend figures on loopback: register and list requests per second, and upload throughput
// set against writing the same bytes to disk. The server runs in its own process (as `npm start`
// runs it), so the client's work does not count against it. Bounded loops; a few seconds in all.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import sharp from 'sharp';

const root = resolve(import.meta.dirname, '..');
const consent = {
  'x-lumivora-terms-version': '2026-06-27',
  'x-lumivora-terms-accepted-at': '2026-06-28T09:15:00.000',
};

function line(name: string, value: number, unit: string, budget: string, ok: boolean): void {
  const shown = value < 10 ? value.toFixed(3) : value.toFixed(0);
  console.log(`${name}: ${shown} ${unit} (budget: ${budget}) ${ok ? 'pass' : 'FAIL'}`);
}

/** Runs `total` requests with `parallel` in flight; answers requests per second. */
async function rate(total: number, parallel: number, send: (i: number) => Promise<void>) {
  let next = 0;
  const began = performance.now();
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < total) await send(next++);
    }),
  );
  return total / ((performance.now() - began) / 1000);
}

/** Noise photos that differ in their EXIF description, so each has its own content hash. */
async function photoVariants(count: number, width: number, height: number): Promise<Buffer[]> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = (Math.imul(i, 2654435761) >>> 24) & 0xff;
  const out: Buffer[] = [];
  for (let v = 0; v < count; v += 1) {
    const image = sharp(pixels, { raw: { width, height, channels: 3 } });
    const tagged = image.withExif({ IFD0: { ImageDescription: `${width}x${height} #${v}` } });
    out.push(await tagged.jpeg({ quality: 85 }).toBuffer());
  }
  return out;
}

/** Starts the server process and waits for its address and demo event code. */
async function startServerProcess(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      LUMIVORA_PORT: '0',
      LUMIVORA_HOST: '127.0.0.1',
      LUMIVORA_DATA_DIR: dataDir,
      LUMIVORA_APP_DIR: join(dataDir, 'no-app'),
      LUMIVORA_ADMIN_PASSWORD: 'bench-only',
      LUMIVORA_RATE_LIMIT_PER_MINUTE: '100000000',
      LUMIVORA_LARGE_CONTRIBUTOR_LIMIT: '100000',
      LUMIVORA_LARGE_PHOTO_LIMIT: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let url = '';
  let code = '';
  for await (const text of createInterface({ input: child.stdout })) {
    url = /running at (\S+)/.exec(text)?.[1] ?? url;
    code = /\(code (LV-[A-Z0-9]{8})\)/.exec(text)?.[1] ?? code;
    if (text.startsWith('Admin portal:')) break;
  }
  if (!url || !code) throw new Error('The server did not start.');
  return { child, url, code };
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

const dataDir = await mkdtemp(join(tmpdir(), 'lumivora-bench-'));
const { child, url, code } = await startServerProcess(dataDir);
try {
  const api = `${url}/api/events/${code}`;
  const register = (id: string) =>
    fetch(`${api}/contributors`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...consent },
      body: JSON.stringify({ contributorId: id }),
    }).then(async (r) => {
      await r.arrayBuffer();
      if (r.status >= 300) throw new Error(`register answered ${r.status}`);
    });
  const upload = (bytes: Buffer, i: number) => {
    const form = new FormData();
    form.append('eventCode', code);
    form.append(
      'photo',
      new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }),
      `${Date.now() + i}.jpg`,
    );
    return fetch(`${api}/photos`, {
      method: 'POST',
      headers: { 'x-lumivora-contributor-id': 'lv-bench', ...consent },
      body: form,
    }).then(async (r) => {
      await r.arrayBuffer();
      if (r.status !== 201) throw new Error(`upload answered ${r.status}`);
    });
  };

  await rate(300, 8, (i) => register(`lv-warm-${i}`));
  // A heartbeat load: 500 guests renewing, with the active count checked on every new one.
  const registerRate = await rate(3000, 16, (i) => register(`lv-${i % 500}`));
  // 1,000 guests renewing every 480 s is about 2 requests/s; the budget leaves a hundredfold room.
  line('register', registerRate, 'requests/s', '>= 200', registerRate >= 200);

  await register('lv-bench');
  const photos = await photoVariants(12, 2400, 1600);
  const megabytes = photos.reduce((sum, p) => sum + p.length, 0) / 1e6;
  await upload((await photoVariants(1, 64, 48))[0] ?? Buffer.alloc(0), -1);
  const uploadBegan = performance.now();
  for (const [i, photo] of photos.entries()) await upload(photo, i);
  const uploadRate = megabytes / ((performance.now() - uploadBegan) / 1000);

  const diskDir = join(dataDir, 'disk');
  await mkdir(diskDir);
  const diskBegan = performance.now();
  for (const [i, photo] of photos.entries()) await writeFile(join(diskDir, `${i}.jpg`), photo);
  const diskRate = megabytes / ((performance.now() - diskBegan) / 1000);
  const each = (megabytes / photos.length).toFixed(1);
  line(`upload of ${each} MB photos`, uploadRate, 'MB/s', 'info', true);
  line('disk write of the same bytes', diskRate, 'MB/s', 'info', true);
  // Each upload decodes the whole photo (the real-JPEG check) and makes its rendition: that work,
  // not the transfer, is what the ratio shows.
  const ratio = uploadRate / diskRate;
  const budget = '>= 0.01, full decode and rendition included';
  line('upload vs disk write', ratio, 'ratio', budget, ratio >= 0.01);

  // A busy album: 200 photos to list.
  const small = await photoVariants(186, 48, 32);
  for (const [i, photo] of small.entries()) await upload(photo, 100 + i);
  const listRate = await rate(1500, 16, () =>
    fetch(`${api}/photos`)
      .then((r) => r.arrayBuffer())
      .then(() => {}),
  );
  line('list (200 photos)', listRate, 'requests/s', '>= 200', listRate >= 200);
} finally {
  await stop(child);
  await rm(dataDir, { recursive: true, force: true });
}
