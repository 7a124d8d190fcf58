/*
 * Takes a guest through scanner, joining, capture and upload, and requires that the browser
 * reports no breach of the content security policy. recordViolations comes before the first
 * navigation, because its init script has to listen ahead of the page's scripts; the reader it
 * returns is called last, to cover the whole walk.
 */
import type { Page } from '@playwright/test';
import { eventScreen, joinEvent, loadedTiles } from './captureSteps';
import { screenshotDir, today } from './homeSupport';
import { captureAndUpload } from './support/album';
import { expect, test } from './support/fixtures';

/** Collects every Content-Security-Policy violation the page reports, from its first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  // This list lives in the test process and outlasts page loads, while the one inside the page
  // starts empty with each new document.
  const logged: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) logged.push(message.text());
  });
  return async () => [
    ...logged,
    ...(await page.evaluate(
      () => (window as unknown as { cspViolations?: string[] }).cspViolations ?? [],
    )),
  ];
}

test('the whole app works under its security policy', async ({ page, backend }) => {
  const violations = await recordViolations(page);
  const { code } = await backend.createEvent({
    name: 'Policy party',
    eventTier: 'small',
    eventDate: today(),
  });
  const shell = await page.goto('/');
  // The app is not framed here, so a missing frame-ancestors rule would cause no violation; the
  // header is checked directly.
  expect(shell?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  // The scanner loads the QR decoder's worker and wasm.
  await page.getByRole('button', { name: 'Join Event' }).tap();
  await expect(page.getByRole('heading', { level: 1, name: 'Scan Event QR' })).toBeVisible();
  await expect(page.getByLabel('Live camera picture')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).tap();

  await joinEvent(page, code);
  await captureAndUpload(page);
  await expect.poll(() => loadedTiles(page)).toBe(1);
  await expect(eventScreen(page).tiles).toHaveCount(1);
  await page.screenshot({ path: `${screenshotDir}security-policy-album.png` });
  expect(await violations()).toEqual([]);
});
