// Capture figures in Debian's Chromium against the built app and the real backend:
// 1. shutter tap to the preview shown, for a 12-megapixel still (the fake camera fed a 4000x3000
//    video) beside a 1280x720 reference camera in the same run, and the longest stall of the
//    screen's frames meanwhile (the preview must stay live while the still is encoded);
// 2. the page's peak memory while 20 picked photos of 5 MB each are queued and sent.
// Builds the app into a temporary folder; a running server's app/dist is untouched.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { writeCameraVideo } from '../app/e2e/support/photoFixtures';
import { startServer } from '../server/src/startServer';

const root = resolve(import.meta.dirname, '..');
const shots = 5;
const picks = 20;
const pickBytes = 5 * 1024 * 1024;
const overallMs = 240_000;

function line(name: string, value: number, unit: string, budget: string, ok: boolean | 'info') {
  const verdict = ok === 'info' ? 'info' : ok ? 'pass' : 'FAIL';
  console.log(`${name}: ${value.toFixed(1)} ${unit} (budget: ${budget}) ${verdict}`);
  if (ok === false) process.exitCode = 1;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const work = mkdtempSync(join(tmpdir(), 'lumivora-capture-bench-'));
const guard = setTimeout(() => {
  console.error('capture bench: gave up after four minutes');
  process.exit(1);
}, overallMs);

const appDir = join(work, 'app');
execFileSync(
  join(root, 'node_modules', '.bin', 'vite'),
  ['build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'],
  { cwd: join(root, 'app'), stdio: ['ignore', 'ignore', 'inherit'] },
);
const server = await startServer({
  dataDir: join(work, 'data'),
  host: '127.0.0.1',
  port: 0,
  appDir,
});
const today = new Date().toISOString().slice(0, 10);

async function launch(video?: string): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH?.trim() || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...(video ? [`--use-file-for-fake-video-capture=${video}`] : []),
    ],
  });
}

/** A phone page on the event screen of a new event. */
async function eventPage(browser: Browser, name: string): Promise<{ page: Page; code: string }> {
  const { code } = await server.createEvent({ name, eventTier: 'large', eventDate: today });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(`${server.url}/join/${code}`);
  await page.getByRole('button', { name: 'I understand' }).click();
  await page.getByRole('button', { name: 'Capture Photo' }).waitFor();
  return { page, code };
}

// In the page as text: the bench runner's transform would add helpers the page does not have.
const oneShot = `new Promise((done) => {
  let last = performance.now();
  let stall = 0;
  let watching = true;
  const frame = () => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
    if (watching) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const start = performance.now();
  const check = () => {
    const img = document.querySelector('img[alt="Just taken, ready to upload"]');
    if (img && img.complete && img.naturalWidth > 0) {
      watching = false;
      done({ shown: performance.now() - start, stall, width: img.naturalWidth });
    } else {
      setTimeout(check, 5);
    }
  };
  document.querySelector('button[aria-label="Take photo"]').click();
  check();
})`;

/** Shutter tap to the preview's image decoded, and the longest frame gap meanwhile, in ms. */
async function shutterToPreview(
  page: Page,
  width: number,
): Promise<{ shown: number; stall: number }[]> {
  await page.getByRole('button', { name: 'Capture Photo' }).click();
  const results: { shown: number; stall: number }[] = [];
  for (let shot = 0; shot < shots; shot += 1) {
    // A function, not a string: the app's Content-Security-Policy forbids eval in the page.
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      const shutter = document.querySelector<HTMLButtonElement>('button[aria-label="Take photo"]');
      return !!video && video.readyState >= 2 && !!shutter && !shutter.disabled;
    });
    const result = (await page.evaluate(oneShot)) as {
      shown: number;
      stall: number;
      width: number;
    };
    if (result.width !== width) throw new Error(`The still is ${result.width} wide, not ${width}.`);
    results.push(result);
    await page.getByRole('button', { name: 'Retake' }).click();
  }
  return results;
}

/** JPEGs of noise (which does not compress) of about `bytes` each, each its own picture. */
async function bigJpegs(count: number, bytes: number): Promise<{ path: string; size: number }[]> {
  const width = 3000;
  const height = 2250;
  const files = [];
  for (let index = 0; index < count; index += 1) {
    const raw = Buffer.alloc(width * height * 3);
    let seed = index * 7919 + 1;
    for (let i = 0; i < raw.length; i += 1) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      raw[i] = seed >>> 24;
    }
    let quality = 90;
    let buffer = await sharp(raw, { raw: { width, height, channels: 3 } })
      .jpeg({ quality })
      .toBuffer();
    while (buffer.length > bytes * 1.1 && quality > 40) {
      quality -= 5;
      buffer = await sharp(raw, { raw: { width, height, channels: 3 } })
        .jpeg({ quality })
        .toBuffer();
    }
    // Files on disk, as a phone's gallery hands them over: the page reads them when it wants.
    const path = join(work, `IMG_${1000 + index}.JPG`);
    writeFileSync(path, buffer);
    files.push({ path, size: buffer.length });
  }
  return files;
}

let browsers: Browser[] = [];
try {
  // 1. Shutter to preview: 12 MP against the 720p reference, each camera in its own browser.
  const cameras = [
    { label: '12 MP (4000x3000)', width: 4000, height: 3000 },
    { label: '1280x720 reference', width: 1280, height: 720 },
  ];
  const timings = new Map<string, { shown: number; stall: number }[]>();
  for (const camera of cameras) {
    const video = await writeCameraVideo(
      join(work, `${camera.width}.y4m`),
      camera.width,
      camera.height,
      2,
    );
    const browser = await launch(video);
    browsers.push(browser);
    const { page } = await eventPage(browser, camera.label);
    timings.set(camera.label, await shutterToPreview(page, camera.width));
    await browser.close();
    browsers = browsers.filter((b) => b !== browser);
  }
  const full = timings.get(cameras[0]!.label)!;
  const reference = timings.get(cameras[1]!.label)!;
  const fullShown = median(full.map((t) => t.shown));
  const referenceShown = median(reference.map((t) => t.shown));
  // Budgets: a guest sees the 12 MP photo within two seconds, and it costs at most 8 times the
  // 720p still of the same run (it has 13 times the pixels), so a step that grows worse than the
  // pixel count, or one that holds up the screen, shows here whatever the machine's load.
  line(
    'shutter to preview, 12 MP still (median)',
    fullShown,
    'ms',
    'under 2000 ms',
    fullShown < 2000,
  );
  line('shutter to preview, 1280x720 reference (median)', referenceShown, 'ms', 'info', 'info');
  const ratio = fullShown / referenceShown;
  line('shutter to preview, 12 MP against the 720p reference', ratio, 'x', 'under 8x', ratio < 8);
  const stall = median(full.map((t) => t.stall));
  line(
    'longest frame gap while a 12 MP still is taken (median)',
    stall,
    'ms',
    'under 250 ms',
    stall < 250,
  );

  // 2. Memory while 20 picked photos of 5 MB are queued and sent.
  const files = await bigJpegs(picks, pickBytes);
  const total = files.reduce((sum, file) => sum + file.size, 0);
  const browser = await launch();
  browsers.push(browser);
  const { page, code } = await eventPage(browser, 'Camera roll');
  page.on('crash', () => console.error('the page crashed'));
  page.on('console', (message) => console.error('page:', message.text()));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  type Usage = { usedSize: number; backingStorageSize?: number };
  const measure = async () => {
    const usage = (await cdp.send('Runtime.getHeapUsage')) as Usage;
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  };
  const baseline = await measure();
  let peak = baseline;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await measure().catch(() => peak));
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  })();
  const started = Date.now();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add from phone' }).click();
  await (await chooser).setFiles(files.map((file) => file.path));
  await page.getByText('Photo uploaded.', { exact: true }).waitFor({ timeout: 120_000 });
  const seconds = (Date.now() - started) / 1000;
  sampling = false;
  await sampler;
  const response = await fetch(`${server.url}/api/events/${code}/photos`);
  const listed = ((await response.json()) as { photos: unknown[] }).photos.length;
  if (listed !== picks) throw new Error(`Only ${listed} of ${picks} picked photos arrived.`);
  const growth = (peak - baseline) / 1024 / 1024;
  const picked = total / 1024 / 1024;
  console.log(
    `(${picks} photos, ${picked.toFixed(0)} MB picked, queued and sent in ${seconds.toFixed(1)} s)`,
  );
  // Budget: two photos' worth. The pick is read one photo at a time and a JPEG's picture data
  // stays in its file, so anything near the whole pick means photos are being held.
  const twoPhotos = (2 * total) / picks / 1024 / 1024;
  line(
    `peak page memory above start while ${picks} picked photos of 5 MB are queued`,
    growth,
    'MB',
    `under ${twoPhotos.toFixed(1)} MB, two of the photos`,
    growth < twoPhotos,
  );
} finally {
  for (const browser of browsers) await browser.close();
  await server.close();
  clearTimeout(guard);
  rmSync(work, { recursive: true, force: true });
}
