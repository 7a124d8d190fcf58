// First contentful paint of home in Debian's Chromium under 4x CPU slowdown and a 10 Mbit/s,
// 40 ms link (CDP Emulation.setCPUThrottlingRate and Network.emulateNetworkConditions), against
// a blank page (one line of text) served by the same real server from the same build folder.
// Each visit is a fresh browser context (nothing cached, no service worker yet); the two pages
// take turns, each going first every other round, and the figure is the ratio of the medians.
// Rerun alone: `npm run bench -- paint`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { chromiumPath } from '../app/e2e/support/chromium';
import { buildApp } from './support/builtApp';
import { figure, giveUpAfter, median, note } from './support/report';
import { startServerProcess } from './support/serverProcess';

const rounds = 9;
const link = { latency: 40, bytesPerSecond: 10_000_000 / 8 };

const guard = giveUpAfter(180_000, 'paint bench');
const work = mkdtempSync(join(tmpdir(), 'lumivora-paint-bench-'));
const appDir = buildApp(join(work, 'app'));
writeFileSync(
  join(appDir, 'blank-reference.html'),
  '<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Blank</title><p>Blank</p></html>',
);
const server = await startServerProcess({
  kind: 'real',
  settings: { dataDir: join(work, 'data'), appDir },
});

async function firstPaintMs(browser: Browser, path: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2.625,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.latency,
      downloadThroughput: link.bytesPerSecond,
      uploadThroughput: link.bytesPerSecond,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${server.url}${path}`, { waitUntil: 'commit' });
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const paint = list.getEntriesByName('first-contentful-paint')[0];
            if (paint) resolve(paint.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const app: number[] = [];
  const blank: number[] = [];
  await firstPaintMs(browser, '/');
  for (let round = 0; round < rounds; round += 1) {
    const pair: Array<[string, number[]]> = [
      ['/', app],
      ['/blank-reference.html', blank],
    ];
    if (round % 2 === 1) pair.reverse();
    for (const [path, into] of pair) into.push(await firstPaintMs(browser, path));
  }
  const ratio = median(app) / median(blank);
  note(
    `first paint samples (ms): home ${app.map((v) => v.toFixed(0)).join(' ')}; blank ${blank.map((v) => v.toFixed(0)).join(' ')}`,
  );
  figure('first paint of home, 4x CPU, 10 Mbit/s 40 ms link (median)', median(app), 'ms', 'none');
  figure('first paint of a blank page, same link (median)', median(blank), 'ms', 'none');
  figure('first paint of home vs the blank page', ratio, 'x', '<= 2.5x', ratio <= 2.5);
} finally {
  await browser.close();
  await server.stop();
  guard.cancel();
  rmSync(work, { recursive: true, force: true });
}
