// The guest's first minute in Debian's Chromium: from opening the join link, cold (a fresh
// context: nothing cached, no service worker), to the first photo listed in the album, on a
// 10 Mbit/s, 40 ms link under 4x CPU slowdown (CDP Network.emulateNetworkConditions and
// Emulation.setCPUThrottlingRate on the page). The guest taps like a person: each of the four taps
// ("I understand", "Capture Photo", "Take photo", "Upload") comes once its control shows and has
// come to rest, and never sooner than 0.6 s after the one before (the first, after opening).
// The time is the page's own clock, from the navigation's start to the first tile in the list.
// Each walk joins a new event of its own, so the first tile is the guest's photo; a first walk,
// not counted, warms the backend. The camera is Chromium's fake one. The service worker's
// precache and the encoder's worker are not on the throttled link.
// Rerun alone: `npm run bench -- firstMinute`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Locator, type Page } from 'playwright-core';
import { chromiumPath } from '../app/e2e/support/chromium';
import { startServer } from '../server/src/startServer';
import { buildApp } from './support/builtApp';
import { figure, giveUpAfter, median, note } from './support/report';

const rounds = 5;
const budgetMs = 5000;
const tapGapMs = 600;
const link = { latency: 40, bytesPerSecond: 10_000_000 / 8 };
const stepTimeoutMs = 30_000;

const guard = giveUpAfter(360_000, 'first minute bench');
const work = mkdtempSync(join(tmpdir(), 'lumivora-first-minute-bench-'));
const appDir = buildApp(join(work, 'app'));
const server = await startServer({
  dataDir: join(work, 'data'),
  host: '127.0.0.1',
  port: 0,
  appDir,
});

/**
 * Records, on the page's clock, when each step first shows and when the first tile does.
 * NOTE: runs in the page; no named helpers inside, the bench's compiler would wrap them in a
 * function the page lacks.
 */
function watchMilestones(): void {
  const marks: Record<string, number> = {};
  (window as unknown as { lvMarks: Record<string, number> }).lvMarks = marks;
  // A heading's text, or (after "=") a selector that must match.
  const watched: Array<[string, string]> = [
    ['terms sheet', 'Before you join'],
    ['event screen', 'Event Gallery'],
    ['camera', 'Event Camera'],
    ['preview', '=img[alt="Just taken, ready to upload"]'],
    ['first tile', '=ul[aria-label="Event photos"] > li'],
  ];
  new MutationObserver(() => {
    for (const [name, sign] of watched) {
      if (marks[name] !== undefined) continue;
      const seen = sign.startsWith('=')
        ? document.querySelector(sign.slice(1)) !== null
        : [...document.querySelectorAll('h1, h2')].some((title) => title.textContent === sign);
      if (seen) marks[name] = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

/** The page's marks so far, in milliseconds since the navigation began. */
function marksOf(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => (window as unknown as { lvMarks: Record<string, number> }).lvMarks);
}

/** A person's tap: once the control shows, has stopped moving, and the last tap is 0.6 s ago. */
async function personTaps(control: Locator, lastTap: number): Promise<number> {
  await control.waitFor({ state: 'visible', timeout: stepTimeoutMs });
  await control.evaluate(async () => {
    const running = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY);
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
  });
  const wait = lastTap + tapGapMs - performance.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  const at = performance.now();
  await control.tap({ timeout: stepTimeoutMs });
  return at;
}

interface Walk {
  total: number;
  marks: Record<string, number>;
}

async function firstMinute(browser: Browser): Promise<Walk> {
  const { code } = await server.createEvent({
    name: 'First minute',
    eventTier: 'moderate',
    eventDate: new Date().toLocaleDateString('sv-SE'),
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2.625,
    permissions: ['camera'],
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchMilestones);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.latency,
      downloadThroughput: link.bytesPerSecond,
      uploadThroughput: link.bytesPerSecond,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let lastTap = performance.now();
    await page.goto(`${server.url}/join/${code}`, { waitUntil: 'commit' });
    const steps = [
      page.getByRole('dialog', { name: 'Before you join' }).getByRole('button', {
        name: 'I understand',
      }),
      page.getByRole('button', { name: 'Capture Photo' }),
      page.getByRole('button', { name: 'Take photo' }),
      page.getByRole('button', { name: 'Upload' }),
    ];
    for (const control of steps) lastTap = await personTaps(control, lastTap);
    await page
      .getByRole('list', { name: 'Event photos' })
      .getByRole('listitem')
      .first()
      .waitFor({ timeout: stepTimeoutMs });
    const marks = await marksOf(page);
    return { total: marks['first tile'] ?? Number.NaN, marks };
  } finally {
    await context.close();
  }
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ],
});
try {
  await firstMinute(browser);
  const walks: Walk[] = [];
  for (let round = 0; round < rounds; round += 1) walks.push(await firstMinute(browser));
  const totals = walks.map((walk) => walk.total);
  note(`first minute samples (ms): ${totals.map((value) => value.toFixed(0)).join(' ')}`);
  const middle = [...walks].sort((a, b) => a.total - b.total)[Math.floor(rounds / 2)];
  if (middle) {
    note(
      `first minute, the median walk's marks (ms since the link opened): ${Object.entries(
        middle.marks,
      )
        .sort(([, a], [, b]) => a - b)
        .map(([name, at]) => `${name} ${at.toFixed(0)}`)
        .join(', ')}`,
    );
  }
  figure(
    'first minute: join link to the first photo in the album, cold, 4x CPU, 10 Mbit/s 40 ms (median)',
    median(totals),
    'ms',
    `<= ${budgetMs} ms`,
    median(totals) <= budgetMs,
  );
  figure('first minute (slowest walk)', Math.max(...totals), 'ms', 'none');
  figure(
    'first minute: of that, the taps’ least wait (4 taps, 0.6 s apart)',
    4 * tapGapMs,
    'ms',
    'none',
  );
} finally {
  await browser.close();
  await server.close();
  guard.cancel();
  rmSync(work, { recursive: true, force: true });
}
