// Lighthouse 12 (npm `lighthouse`) with its mobile defaults (simulated slow 4G, 4x CPU) in
// Debian's Chromium, started by chrome-launcher, against the real server on a fresh build:
// - home: `/` from a cold, reset browser;
// - event screen: the demo event's join link `/join/<code>`, opened as a guest who accepted the
//   terms before (consent and contributor id kept in the origin's files), with the service
//   worker, its caches and the HTTP cache cleared before each run, so the app loads cold.
// Performance score and first contentful paint, median of three runs each; the accessibility
// score of each run, and of home in German and in Arabic (right to left) and the legal pages in
// their translations, each page in its language. Rerun alone: `npm run bench -- lighthouse`.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../app/e2e/support/chromium';
import { buildApp } from './support/builtApp';
import { figure, giveUpAfter, median, note } from './support/report';
import { startServerProcess } from './support/serverProcess';

const runs = 3;
const guard = giveUpAfter(300_000, 'lighthouse bench');
const work = mkdtempSync(join(tmpdir(), 'lumivora-lighthouse-bench-'));
const appDir = buildApp(join(work, 'app'));
const server = await startServerProcess({
  kind: 'real',
  settings: { dataDir: join(work, 'data'), appDir, createDemoEvent: true },
});
const flags = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
const profile = join(work, 'profile');
mkdirSync(profile);
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: flags,
  userDataDir: profile,
});

interface Result {
  score: number;
  fcpMs: number;
  accessibility: number;
  /** The accessibility audits that failed, by id. */
  failed: string[];
}

async function audit(
  url: string,
  keepStorage: boolean,
  categories = ['performance', 'accessibility'],
): Promise<Result> {
  const answer = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: categories,
    disableStorageReset: keepStorage,
  });
  const lhr = answer?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no report for ${url}`);
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const accessibility = lhr.categories.accessibility;
  return {
    score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
    fcpMs: lhr.audits['first-contentful-paint']?.numericValue ?? Number.NaN,
    accessibility: Math.round((accessibility?.score ?? Number.NaN) * 100),
    failed: (accessibility?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => ref.id),
  };
}

/** Joins the demo event once as a guest, then leaves the origin cold but for its own files. */
async function returningGuest(code: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(`${server.url}/join/${code}`);
    const consent = page.getByRole('button', { name: 'I understand' });
    const joined = page.getByText(code, { exact: true }).first();
    await consent.or(joined).first().waitFor({ timeout: 20_000 });
    if (await consent.isVisible()) await consent.click();
    await joined.waitFor({ timeout: 20_000 });
    await page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) {
        await registration.unregister();
      }
      for (const name of await caches.keys()) await caches.delete(name);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    // Leaves the launched Chromium running: only this connection ends.
    await browser.close().catch(() => {});
  }
}

try {
  const code = server.demoEventCode;
  if (!code) throw new Error('The server made no demo event.');
  const home: Result[] = [];
  for (let run = 0; run < runs; run += 1) home.push(await audit(`${server.url}/`, false));
  const event: Result[] = [];
  for (let run = 0; run < runs; run += 1) {
    await returningGuest(code);
    event.push(await audit(`${server.url}/join/${code}`, true));
  }
  note(
    `lighthouse runs: home ${home.map((r) => `${r.score}/${r.fcpMs.toFixed(0)} ms`).join(', ')}; event screen ${event.map((r) => `${r.score}/${r.fcpMs.toFixed(0)} ms`).join(', ')}`,
  );
  for (const [page, results] of [
    ['home', home],
    ['event screen', event],
  ] as const) {
    const score = median(results.map((r) => r.score));
    const fcp = median(results.map((r) => r.fcpMs)) / 1000;
    figure(
      `lighthouse mobile ${page}: performance score (median)`,
      score,
      '',
      '>= 98',
      score >= 98,
    );
    figure(
      `lighthouse mobile ${page}: first contentful paint (median)`,
      fcp,
      's',
      '<= 1.5 s',
      fcp <= 1.5,
    );
    const lowest = Math.min(...results.map((r) => r.accessibility));
    figure(
      `lighthouse mobile ${page}: accessibility score (lowest run)`,
      lowest,
      '',
      '100',
      lowest === 100,
    );
  }
  const languagePages = [
    ['home in German', '/?lang=de'],
    ['home in Arabic', '/?lang=ar'],
    ['terms in French', '/terms?lang=fr'],
    ['privacy policy in Arabic', '/privacy?lang=ar'],
  ] as const;
  for (const [page, path] of languagePages) {
    const result = await audit(`${server.url}${path}`, false, ['accessibility']);
    if (result.failed.length > 0) note(`lighthouse ${page}: failed ${result.failed.join(', ')}`);
    figure(
      `lighthouse mobile ${page}: accessibility score`,
      result.accessibility,
      '',
      '100',
      result.accessibility === 100,
    );
  }
  for (const [page, results] of [
    ['home', home],
    ['event screen', event],
  ] as const) {
    const failed = [...new Set(results.flatMap((r) => r.failed))];
    if (failed.length > 0) note(`lighthouse ${page}: failed ${failed.join(', ')}`);
  }
} finally {
  chrome.kill();
  await server.stop();
  guard.cancel();
  rmSync(work, { recursive: true, force: true });
}
