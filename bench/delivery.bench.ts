// Delivery figure in Debian's Chromium against the built app and the real backend: a photo waits
// on the device (queued while offline, the page reopened offline so its first pass fails), then
// the network comes back; the time until the backend's album lists the photo, with no tap.
// Median of several runs, beside the first back-off wait the runner would otherwise sit out.
// Builds the app into a temporary folder; a running server's app/dist is untouched.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { firstBackoffMs } from '../app/src/delivery/backoff';
import { formatTimestamp } from '../app/src/storage/timestampText';
import { startServer } from '../server/src/startServer';

const root = resolve(import.meta.dirname, '..');
const runs = 7;
const budgetMs = 3000;

function line(name: string, value: number, unit: string, budget: string, ok?: boolean): void {
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(0);
  const verdict = ok === undefined ? 'info' : ok ? 'pass' : 'FAIL';
  console.log(`${name}: ${shown} ${unit} (budget: ${budget}) ${verdict}`);
  if (ok === false) process.exitCode = 1;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Puts a photo into the device's queue the way the app keeps it: a copy and its record. */
async function queuePhoto(page: Page, code: string, id: number, jpeg: Buffer): Promise<void> {
  await page.evaluate(
    async ({ code, id, bytes, createdAt }) => {
      const root = await navigator.storage.getDirectory();
      const queue = await root.getDirectoryHandle('lumivora_event_uploads', { create: true });
      const event = await queue.getDirectoryHandle(code, { create: true });
      const record = {
        id: String(id),
        eventCode: code,
        path: `/lumivora_event_uploads/${code}/${id}.jpg`,
        createdAt,
        attempts: 0,
        lastError: null,
      };
      // No named helper here: the bench's compiler would name it with a function the page lacks.
      const files: Array<[FileSystemDirectoryHandle, string, BlobPart]> = [
        [event, `${id}.jpg`, new Uint8Array(bytes)],
        [queue, 'queue.json', JSON.stringify([record], null, 2)],
      ];
      for (const [folder, name, data] of files) {
        const writable = await (
          await folder.getFileHandle(name, { create: true })
        ).createWritable();
        await writable.write(data);
        await writable.close();
      }
    },
    { code, id, bytes: [...jpeg], createdAt: formatTimestamp(new Date(id)) },
  );
}

/** The attempts of the first queued record, once the page's runner has tried it. */
function attempts(page: Page): Promise<number> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const queue = await root.getDirectoryHandle('lumivora_event_uploads');
      const text = await (await (await queue.getFileHandle('queue.json')).getFile()).text();
      return (JSON.parse(text) as Array<{ attempts: number }>)[0]?.attempts ?? -1;
    } catch {
      return -1;
    }
  });
}

async function albumSize(url: string, code: string): Promise<number> {
  const response = await fetch(`${url}/api/events/${code}/photos`);
  return ((await response.json()) as { photos: unknown[] }).photos.length;
}

async function until(check: () => Promise<boolean>, what: string, limitMs = 30_000) {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`delivery bench: gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const work = mkdtempSync(join(tmpdir(), 'lumivora-delivery-bench-'));
const guard = setTimeout(() => {
  console.error('delivery bench: gave up after three minutes');
  process.exit(1);
}, 180_000);
const appDir = join(work, 'app');
execFileSync(
  join(root, 'node_modules', '.bin', 'vite'),
  ['build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'],
  { cwd: join(root, 'app'), stdio: ['ignore', 'ignore', 'inherit'] },
);
const server = await startServer({ dataDir: join(work, 'data'), port: 0, appDir });
const { code } = await server.createEvent({
  name: 'Delivery bench',
  eventTier: 'moderate',
  eventDate: new Date().toLocaleDateString('sv-SE'),
});
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH?.trim() || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Enter Event Code' }).click();
  await page.getByRole('textbox', { name: 'Event code' }).fill(code);
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  await page.getByRole('button', { name: 'I understand' }).click();
  await page.getByRole('heading', { level: 1, name: 'Event Gallery' }).waitFor();
  // The app shell must come from its worker once the network is gone.
  await until(
    () => page.evaluate(() => navigator.serviceWorker.controller !== null),
    'the service worker',
  );

  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const jpeg = await sharp({
      create: { width: 1280, height: 720, channels: 3, background: { r: run * 30, g: 90, b: 160 } },
    })
      .jpeg({ quality: 85 })
      .toBuffer();
    await context.setOffline(true);
    await queuePhoto(page, code, Date.now(), jpeg);
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'LumiVora' }).waitFor();
    await until(async () => (await attempts(page)) >= 1, 'the offline pass');

    const began = performance.now();
    await context.setOffline(false);
    await until(async () => (await albumSize(server.url, code)) === run + 1, 'the album');
    times.push(performance.now() - began);
  }

  const middle = median(times);
  line(
    `network back to waiting photo in the album (median of ${runs})`,
    middle,
    'ms',
    `at most ${budgetMs} ms`,
    middle <= budgetMs,
  );
  line(
    'network back to waiting photo in the album (slowest run)',
    Math.max(...times),
    'ms',
    'info',
  );
  line('first back-off wait, without the online trigger', firstBackoffMs, 'ms', 'info');
} finally {
  await browser.close();
  await server.close();
  clearTimeout(guard);
  rmSync(work, { recursive: true, force: true });
}
