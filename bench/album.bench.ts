// Album figures in Debian's Chromium against the built app and the real backend: an event whose
// list holds 1,000 photos (answered by the test, images made on the fly) — the time from the list
// answer to the grid drawn, how many images load at first view and after a jump to the end, and
// the frame intervals while the grid scrolls through its first 300 photos. Builds the app into a
// temporary folder; a running server's app/dist is untouched.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../server/src/startServer';

const root = resolve(import.meta.dirname, '..');
const photoCount = 1000;

function line(name: string, value: number, unit: string, budget: string, ok: boolean): void {
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(1);
  console.log(`${name}: ${shown} ${unit} (budget: ${budget}) ${ok ? 'pass' : 'FAIL'}`);
  if (!ok) process.exitCode = 1;
}

const tile = (n: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320"><rect width="320" height="320" fill="hsl(${(n * 37) % 360} 70% 55%)"/></svg>`;

const work = mkdtempSync(join(tmpdir(), 'lumivora-album-bench-'));
const guard = setTimeout(() => {
  console.error('album bench: gave up after two minutes');
  process.exit(1);
}, 120_000);
const appDir = join(work, 'app');
execFileSync(
  join(root, 'node_modules', '.bin', 'vite'),
  ['build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'],
  { cwd: join(root, 'app'), stdio: ['ignore', 'ignore', 'inherit'] },
);
const server = await startServer({ dataDir: join(work, 'data'), port: 0, appDir });
const { code } = await server.createEvent({
  name: 'Album bench',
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
    deviceScaleFactor: 2.625,
  });
  const page = await context.newPage();
  const photos = Array.from({ length: photoCount }, (_, i) => ({ url: `/album-bench/${i}.svg` }));
  await page.route(`**/api/events/${code}/photos`, (route) =>
    route.request().method() === 'GET' ? route.fulfill({ json: { photos } }) : route.fallback(),
  );
  const fetched = new Set<number>();
  await page.route('**/album-bench/*.svg', (route) => {
    fetched.add(Number(/(\d+)\.svg$/.exec(route.request().url())?.[1]));
    return route.fulfill({ contentType: 'image/svg+xml', body: tile(fetched.size) });
  });

  await page.goto('/');
  await page.getByRole('button', { name: 'Enter Event Code' }).click();
  await page.getByRole('textbox', { name: 'Event code' }).fill(code);
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  await page.getByRole('button', { name: 'I understand' }).click();
  const grid = page.getByRole('list', { name: 'Event photos' });
  await grid
    .locator('li')
    .nth(photoCount - 1)
    .waitFor({ state: 'attached' });
  const drawnMs = await page.evaluate(() => {
    const lists = performance
      .getEntriesByType('resource')
      .filter((entry) => /\/api\/events\/[^/]+\/photos$/.test(entry.name));
    return performance.now() - (lists.at(-1) as PerformanceResourceTiming).responseEnd;
  });
  // Settle: the images of the first view have been asked for once the first tile has loaded.
  await grid
    .locator('img')
    .first()
    .evaluate((img: HTMLImageElement) => img.decode());
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
  const firstView = fetched.size;

  // The scrolling element holding the grid, found from inside the page.
  const scroll = (to: 'end' | 'through') =>
    grid.evaluate(async (list, mode) => {
      let scroller: HTMLElement | null = list.parentElement;
      while (scroller && scroller.scrollHeight <= scroller.clientHeight + 1) {
        scroller = scroller.parentElement;
      }
      const target = scroller ?? document.scrollingElement ?? document.documentElement;
      const end = target.scrollHeight - target.clientHeight;
      const gaps: number[] = [];
      if (mode === 'through') {
        let last = performance.now();
        // A quick flick: a third of a screen per frame over the first 300 photos.
        for (let y = 0; y < Math.min(end, 30_000); y += 300) {
          target.scrollTop = y;
          const at = await new Promise<number>((done) => requestAnimationFrame(done));
          gaps.push(at - last);
          last = at;
        }
      }
      target.scrollTop = end;
      return gaps;
    }, to);

  // A jump to the end loads the last rows, not everything in between.
  await scroll('end');
  await page.getByRole('img', { name: `Shot ${photoCount} of ${photoCount}` }).waitFor();
  await grid
    .getByRole('img', { name: `Shot ${photoCount} of ${photoCount}` })
    .evaluate((img: HTMLImageElement) => img.decode());
  const afterJump = fetched.size;
  await grid.evaluate((list) => list.scrollIntoView());
  const frames = await scroll('through');
  const sorted = [...frames].sort((a, b) => a - b);
  const p95 = sorted[Math.ceil(sorted.length * 0.95) - 1] ?? Number.NaN;

  line(
    'album of 1,000 photos: list answer to grid drawn',
    drawnMs,
    'ms',
    'under 1000 ms',
    drawnMs < 1000,
  );
  line(
    'album of 1,000 photos: images fetched at first view',
    firstView,
    'images',
    'under 100',
    firstView < 100,
  );
  line(
    'album of 1,000 photos: frame interval while scrolling through 300 photos (p95)',
    p95,
    'ms',
    'under 50 ms',
    p95 < 50,
  );
  line(
    'album of 1,000 photos: images fetched after a jump to the end',
    afterJump,
    'images',
    'under 300',
    afterJump < 300,
  );
} finally {
  await browser.close();
  await server.close();
  clearTimeout(guard);
  rmSync(work, { recursive: true, force: true });
}
