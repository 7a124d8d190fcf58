/*
 * Photographs three steps of the guest path in headless Chromium: home page, join page, and what
 * follows a click there. It starts a server on an empty data folder and creates one event, whose
 * code builds the join address. Each locale then runs at two phone sizes, and the browser closes
 * before the server.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from './app/e2e/support/chromium';
import { startServer } from './server/src/startServer';

/**
 * Port 0 lets the system pick a free port, so later addresses come from `server.url`.
 */
const server = await startServer({ dataDir: mkdtempSync(join(tmpdir(), 'shots-')), port: 0, host: '127.0.0.1', appDir: join(import.meta.dirname, 'app/dist') });
const d = new Date();
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Today in local time; `getMonth()` counts from 0, so 5 March gives month 2 + 1, padded to "03".
 */
const { code } = await server.createEvent({ name: 'Lena & Tom', eventTier: 'small', eventDate: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
const locales = (process.env.LOCALES ?? 'en-US').split(',');
for (const locale of locales) {
  for (const [w, h] of [[390, 844], [320, 568]]) {
    // A new context starts without cookies or storage, so an earlier round's consent cannot carry
    // over.
    const context = await browser.newContext({ viewport: { width: w, height: h }, isMobile: true, hasTouch: true, locale });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/shots/${locale}-${w}-home.png` });
    await page.goto(`${server.url}/join/${code}`);
    await page.waitForTimeout(1200);
    await page.screenshot({ path: `/tmp/shots/${locale}-${w}-consent.png` });
    const buttons = page.locator('.lv-consent button');
    // A failed click is swallowed, so the next picture may still show the join page.
    await buttons.last().click().catch(() => undefined);
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `/tmp/shots/${locale}-${w}-event.png` });
    await context.close();
  }
}
await browser.close();
await server.close();
console.log('done', code);
