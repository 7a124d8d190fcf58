// The album of an event with 10,000 photos, through the real server and the built app:
// - seeding: 10,000 distinct small JPEGs (each its own original and display file) written through
//   the server's photo store and database modules, the way an upload ends, while no server runs;
// - measuring: the real server (its own process, shipped defaults) on the same data folder;
//   the album's first page as the app asks for it (`GET /api/events/<code>/photos?limit=<page>`),
//   answer time to the last byte on loopback, p50 of 30; then Debian's Chromium as a 390x844 phone
//   joins the event through the UI and counts the images fetched at first view, the frame
//   intervals while the grid is flicked through (p95), and the DOM nodes once scrolled to the
//   end. Rerun alone: `npm run bench -- album`.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../app/e2e/support/chromium';
import { albumPageSize } from '../app/src/ui/common/albumPages';
import { openDatabase } from '../server/src/db/database';
import { findApprovedEvent } from '../server/src/db/events';
import { insertPhoto } from '../server/src/db/photos';
import { flushAfterNow } from '../server/src/media/durableFiles';
import { LocalPhotoStore } from '../server/src/media/PhotoStore';
import { startServer } from '../server/src/startServer';
import { buildApp } from './support/builtApp';
import { guestId, inFlight } from './support/guestHttp';
import { distinct, photoLikeJpeg } from './support/photos';
import { figure, giveUpAfter, median, note, percentile } from './support/report';
import { startServerProcess } from './support/serverProcess';

const photoCount = 10_000;
const guard = giveUpAfter(300_000, 'album bench');
const work = mkdtempSync(join(tmpdir(), 'lumivora-album-bench-'));
const appDir = buildApp(join(work, 'app'));
const dataDir = join(work, 'data');

// Seeding through the server's own modules: the event as the server makes it, then each photo's
// files through its photo store and its row through its database layer, as an upload ends.
const seeder = await startServer({ dataDir, appDir, port: 0, createDemoEvent: true });
const code = seeder.demoEventCode;
await seeder.close();
if (!code) throw new Error('The server made no demo event.');
const seedBegan = performance.now();
// Commits in flight together share a flush of the log, as in the server.
const db = await openDatabase(dataDir, { flushLog: flushAfterNow });
const store = new LocalPhotoStore(join(dataDir, 'photos'));
const event = await findApprovedEvent(db, code);
if (!event) throw new Error('The demo event is not in the database.');
const tiny = await photoLikeJpeg(48, 48);
await inFlight(photoCount, 32, async (i) => {
  const bytes = distinct(tiny, String(i));
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  for (const variant of ['original', 'display'] as const) {
    await store.write({ eventCode: code, sha256, variant }, bytes);
  }
  const outcome = await insertPhoto(db, {
    eventId: event.id,
    sha256,
    contributorId: guestId(1),
    byteSize: bytes.length,
    queuedAt: undefined,
    now: Date.now() - photoCount + i,
    limit: photoCount,
  });
  if (outcome !== 'stored') throw new Error(`photo ${i} was not stored: ${outcome}`);
});
await db.destroy();
note(
  `album seeded with ${photoCount} photos in ${((performance.now() - seedBegan) / 1000).toFixed(0)} s`,
);

const server = await startServerProcess({
  kind: 'real',
  settings: { dataDir, appDir, createDemoEvent: true },
});
if (server.demoEventCode !== code) throw new Error('The seeded event is gone.');
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

/** Scrolls the element that scrolls the grid; `flick` moves a third of a screen per frame. */
function scrollGrid(page: Page, mode: 'flick' | 'end') {
  return page.getByRole('list', { name: 'Event photos' }).evaluate(async (list, how) => {
    let scroller: HTMLElement | null = list.parentElement;
    while (scroller && scroller.scrollHeight <= scroller.clientHeight + 1) {
      scroller = scroller.parentElement;
    }
    const target = scroller ?? document.scrollingElement ?? document.documentElement;
    const gaps: number[] = [];
    if (how === 'flick') {
      let last = await new Promise<number>((done) => requestAnimationFrame(done));
      for (let step = 0; step < 120; step += 1) {
        target.scrollTop += 300;
        const at = await new Promise<number>((done) => requestAnimationFrame(done));
        gaps.push(at - last);
        last = at;
      }
      return { gaps, atEnd: false };
    }
    // To the end: again while the grid grows (a paged album loads more near its end).
    let height = -1;
    let still = 0;
    for (let tries = 0; tries < 400 && still < 5; tries += 1) {
      target.scrollTop = target.scrollHeight;
      await new Promise<number>((done) => requestAnimationFrame(done));
      await new Promise((done) => setTimeout(done, 100));
      still = target.scrollHeight === height ? still + 1 : 0;
      height = target.scrollHeight;
    }
    return { gaps, atEnd: still >= 5 };
  }, mode);
}

try {
  const listUrl = `${server.url}/api/events/${code}/photos?limit=${albumPageSize}`;
  const times: number[] = [];
  let listed = 0;
  let listBytes = 0;
  for (let i = 0; i < 31; i += 1) {
    const began = performance.now();
    const response = await fetch(listUrl);
    const body = await response.text();
    if (!response.ok) throw new Error(`the list answered ${response.status}`);
    if (i > 0) times.push(performance.now() - began);
    listBytes = body.length;
    listed = (JSON.parse(body) as { photos: unknown[] }).photos.length;
  }
  note(`album first page: ${listed} photos, ${listBytes} bytes`);
  const p50 = median(times);
  figure('album of 10,000 photos: first page answer time (p50)', p50, 'ms', '<= 20 ms', p50 <= 20);

  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2.625,
  });
  const page = await context.newPage();
  const images = new Set<string>();
  page.on('request', (request) => {
    if (request.resourceType() === 'image' && request.url().includes('/media/')) {
      images.add(request.url());
    }
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Enter Event Code' }).click();
  await page.getByRole('textbox', { name: 'Event code' }).fill(code);
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  await page.getByRole('button', { name: 'I understand' }).click();
  const grid = page.getByRole('list', { name: 'Event photos' });
  await grid.locator('img').first().waitFor({ timeout: 60_000 });
  await grid
    .locator('img')
    .first()
    .evaluate((img: HTMLImageElement) => img.decode());
  // Settled: no new image asked for during half a second.
  let seen = -1;
  while (seen !== images.size) {
    seen = images.size;
    await page.waitForTimeout(500);
  }
  const firstView = images.size;
  figure(
    'album of 10,000 photos: images fetched at first view',
    firstView,
    'images',
    '<= 40',
    firstView <= 40,
  );

  const { gaps } = await scrollGrid(page, 'flick');
  const p95 = percentile(gaps, 0.95);
  figure(
    'album of 10,000 photos: frame interval while flicking (p95)',
    p95,
    'ms',
    '<= 50 ms',
    p95 <= 50,
  );

  const { atEnd } = await scrollGrid(page, 'end');
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  note(
    `album scrolled to the end: ${atEnd ? 'the grid stopped growing' : 'the grid still grew'}; ${images.size} images fetched in all`,
  );
  figure(
    'album of 10,000 photos: DOM nodes after scrolling to the end',
    nodes,
    'nodes',
    '<= 400',
    nodes <= 400 && atEnd,
  );
} finally {
  await browser.close();
  await server.stop();
  guard.cancel();
  rmSync(work, { recursive: true, force: true });
}
