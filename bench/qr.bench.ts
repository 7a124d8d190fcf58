// QR decoding per 1280x720 NV21 frame in Debian's Chromium: the app's own decoder worker (from a
// fresh build, served by the real server) against raw zxing-wasm `readBarcodes` in a module
// worker of the same set-up (same library files, wasm served by the same server, the frame
// transferred the same way). The raw side turns the scene's first frame into the RGBA ImageData
// that `readBarcodes` takes and reuses it, so it is timed for the library call alone, while the
// app's side does all of its own work on every frame. Two scenes: a clean code on a flat
// background, and a textured one (the code on a card in a photo-like scene of gradients, shapes
// and sensor noise). Frames alternate between the two workers, each going first every other
// time; median and p95 of each, and their ratios (the p95 ratio as the median over four blocks of
// consecutive frames), with no noise margin: both run interleaved on the same frames.
// Rerun alone: `npm run bench -- qr`.
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../app/e2e/support/chromium';
import { imageFormatNv21 } from '../app/src/platform/qrDetector';
import { centredCode, nv21QrInput, paintQrCodes } from '../app/src/testing/qrFrame';
import { buildApp, repoRoot } from './support/builtApp';
import { figure, giveUpAfter, median, percentile } from './support/report';
import { startServerProcess } from './support/serverProcess';

const width = 1280;
const height = 720;
const warmUps = 10;
const samples = 240;
// The p95 ratio is taken per block of consecutive frames and the median of the blocks is the
// figure, so one burst of load on a shared machine cannot decide it alone.
const blocks = 4;
const text = 'LUMIVORA:LV-BENCH2QR';

/** A photo-like luma plane with a code on a card, noise over everything. */
function texturedFrame(): Uint8Array {
  const luma = new Uint8Array(width * height);
  let seed = 0x2545f491;
  const noise = (amount: number) => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return ((seed >>> 24) / 255 - 0.5) * amount;
  };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const light =
        110 + 60 * Math.sin(x / 170) + 40 * Math.cos(y / 120) + 25 * Math.sin((x + y) / 37);
      const shape = (x - 300) ** 2 + (y - 420) ** 2 < 160 ** 2 ? -50 : 0;
      const stripes = x > 980 && Math.floor(y / 18) % 2 === 0 ? 45 : 0;
      luma[y * width + x] = clamp(light + shape + stripes + noise(50));
    }
  }
  const code = centredCode(text, width, height, 6);
  const left = code.left + 140;
  const top = code.top - 40;
  const size = width - 2 * code.left;
  for (let y = top - 30; y < top + size + 30; y += 1) {
    for (let x = left - 30; x < left + size + 30; x += 1)
      luma[y * width + x] = clamp(222 + noise(16));
  }
  paintQrCodes(luma, width, [{ ...code, left, top }]);
  for (let i = 0; i < luma.length; i += 1) luma[i] = clamp((luma[i] ?? 0) + noise(24));
  return luma;
}

function clamp(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}

function nv21(luma: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(width * height + width * Math.ceil(height / 2)).fill(128);
  bytes.set(luma, 0);
  return bytes;
}

const rawWorker = `
import { prepareZXingModule, readBarcodes } from './es/reader/index.js';
const overrides = { locateFile: (path, prefix) => path.endsWith('.wasm') ? '/bench-zxing/zxing_reader.wasm' : prefix + path };
prepareZXingModule({ overrides, fireImmediately: true });
let image;
self.onmessage = async (event) => {
  const { id, input } = event.data;
  image ??= toImageData(input);
  const found = await readBarcodes(image, { formats: ['QRCode'] });
  self.postMessage({ id, codes: found.filter((r) => r.isValid).map((r) => ({ rawText: r.text })) });
};
function toImageData({ bytes, width, height, bytesPerRow }) {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const v = bytes[y * bytesPerRow + x];
      const at = (y * width + x) * 4;
      rgba[at] = v; rgba[at + 1] = v; rgba[at + 2] = v; rgba[at + 3] = 255;
    }
  }
  return new ImageData(rgba, width, height);
}`;

const guard = giveUpAfter(180_000, 'qr bench');
const work = mkdtempSync(join(tmpdir(), 'lumivora-qr-bench-'));
const appDir = buildApp(join(work, 'app'));
const appWorker = readdirSync(join(appDir, 'assets')).find((name) =>
  /^qrDetector\.worker-.*\.js$/.test(name),
);
if (!appWorker) throw new Error('The build has no QR decoder worker.');
const zxing = join(repoRoot, 'node_modules', 'zxing-wasm', 'dist');
const rawDir = join(appDir, 'bench-zxing');
mkdirSync(join(rawDir, 'es'), { recursive: true });
cpSync(join(zxing, 'es', 'reader'), join(rawDir, 'es', 'reader'), { recursive: true });
cpSync(join(zxing, 'es', 'share.js'), join(rawDir, 'es', 'share.js'));
cpSync(join(zxing, 'reader', 'zxing_reader.wasm'), join(rawDir, 'zxing_reader.wasm'));
writeFileSync(join(rawDir, 'raw-worker.js'), rawWorker);
writeFileSync(join(rawDir, 'index.html'), '<!doctype html><title>QR bench</title><p>QR bench</p>');

const server = await startServerProcess({
  kind: 'real',
  settings: { dataDir: join(work, 'data'), appDir },
});
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

type Timings = { app: number[]; raw: number[]; unread: { app: number; raw: number } };

try {
  const page = await browser.newPage();
  await page.goto(`${server.url}/bench-zxing/index.html`);
  const scenes: Array<[string, Uint8Array]> = [
    ['clean', nv21QrInput(width, height, [centredCode(text, width, height)]).bytes],
    ['textured', nv21(texturedFrame())],
  ];
  for (const [scene, bytes] of scenes) {
    const timings = (await page.evaluate(
      `(async () => {
        const frame = Uint8Array.from(atob(${JSON.stringify(Buffer.from(bytes).toString('base64'))}), (c) => c.charCodeAt(0));
        const workers = {
          app: new Worker('/assets/${appWorker}', { type: 'module' }),
          raw: new Worker('/bench-zxing/raw-worker.js', { type: 'module' }),
        };
        let id = 0;
        const unread = { app: 0, raw: 0 };
        const analyse = (side) => new Promise((resolve, reject) => {
          const worker = workers[side];
          const input = { bytes: frame.slice(), width: ${width}, height: ${height}, rotation: 0, format: ${imageFormatNv21}, bytesPerRow: ${width} };
          const mine = ++id;
          const began = performance.now();
          worker.onmessage = (event) => {
            if (event.data.id !== mine) return;
            const took = performance.now() - began;
            if (event.data.error) return reject(new Error(event.data.error));
            if (event.data.codes[0]?.rawText !== ${JSON.stringify(text)}) unread[side] += 1;
            resolve(took);
          };
          worker.postMessage({ id: mine, input }, [input.bytes.buffer]);
        });
        for (let i = 0; i < ${warmUps}; i += 1) { await analyse('app'); await analyse('raw'); }
        const times = { app: [], raw: [] };
        for (let i = 0; i < ${samples}; i += 1) {
          const order = i % 2 === 0 ? ['app', 'raw'] : ['raw', 'app'];
          for (const side of order) times[side].push(await analyse(side));
        }
        workers.app.terminate();
        workers.raw.terminate();
        return { ...times, unread };
      })()`,
    )) as Timings;
    const shots = `${samples} frames`;
    for (const [side, label] of [
      ['app', "app's decoder worker"],
      ['raw', 'raw zxing-wasm readBarcodes'],
    ] as const) {
      const values = timings[side];
      const clean = scene === 'clean' && side === 'app';
      figure(
        `QR decode ${scene} 1280x720, ${label} (median of ${shots})`,
        median(values),
        'ms',
        clean ? '< 11 ms' : 'none',
        clean ? median(values) < 11 : undefined,
      );
      figure(`QR decode ${scene} 1280x720, ${label} (p95)`, percentile(values, 0.95), 'ms', 'none');
    }
    const medianRatio = median(timings.app) / median(timings.raw);
    const size = samples / blocks;
    const p95Ratio = median(
      Array.from({ length: blocks }, (_, b) => {
        const block = (values: number[]) => values.slice(b * size, (b + 1) * size);
        return percentile(block(timings.app), 0.95) / percentile(block(timings.raw), 0.95);
      }),
    );
    figure(
      `QR decode ${scene}, app vs raw (median)`,
      medianRatio,
      'x',
      '<= 1.0x',
      medianRatio <= 1,
    );
    figure(
      `QR decode ${scene}, app vs raw (p95, median of ${blocks} blocks)`,
      p95Ratio,
      'x',
      '<= 1.0x',
      p95Ratio <= 1,
    );
    figure(
      `QR decode ${scene}, frames the app did not read`,
      timings.unread.app,
      'frames',
      '0',
      timings.unread.app === 0,
    );
    figure(
      `QR decode ${scene}, frames raw zxing-wasm did not read`,
      timings.unread.raw,
      'frames',
      'none',
    );
  }
} finally {
  await browser.close();
  await server.stop();
  guard.cancel();
  rmSync(work, { recursive: true, force: true });
}
