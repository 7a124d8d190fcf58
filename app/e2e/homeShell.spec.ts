import type { Page } from '@playwright/test';
import { screenshotDir } from './homeSupport';
import { expect, test } from './support/fixtures';

/** Where the home screen's parts sit on the page, rounded to whole pixels. */
async function homeLayout(page: Page) {
  return page.evaluate(() =>
    [
      '.lv-home__brand',
      '.lv-home__title',
      '.lv-home__tagline',
      '.lv-home-button',
      '.lv-trust-lines',
    ].flatMap((selector) =>
      [...document.querySelectorAll(selector)].map((element) => {
        const box = element.getBoundingClientRect();
        const round = (n: number) => Math.round(n);
        return `${selector} ${round(box.x)},${round(box.y)} ${round(box.width)}x${round(box.height)}`;
      }),
    ),
  );
}

test('home shows before its script has run, laid out as the app then draws it', async ({
  browser,
  baseURL,
}) => {
  const options = { baseURL, viewport: { width: 390, height: 844 }, isMobile: true };
  const early = await browser.newContext({ ...options, serviceWorkers: 'block' });
  try {
    const page = await early.newPage();
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    // The app's script never arrives: what shows is the page as the server sent it.
    await page.route('**/assets/index-*.js', (route) => route.abort());
    await page.goto('/');
    await expect(page.getByRole('heading', { level: 1, name: 'LumiVora' })).toBeVisible();
    for (const name of ['Join Event', 'Enter Event Code', 'Create Event']) {
      await expect(page.getByRole('button', { name })).toBeVisible();
    }
    await page.screenshot({ path: `${screenshotDir}home-before-script.png` });
    const before = await homeLayout(page);
    expect(violations).toEqual([]);
    // The first paint waits for the stylesheets: one request, not a second for style attributes
    // moved out of the drawn markup.
    expect(await page.locator('link[rel="stylesheet"]').count()).toBe(1);

    const live = await early.newPage();
    await live.goto('/');
    // A dialog that opens and closes again: the app's own render has taken over the screen.
    await live.getByRole('button', { name: 'Enter Event Code' }).tap();
    const dialog = live.getByRole('textbox', { name: 'Event code' });
    await expect(dialog).toBeVisible();
    await live.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    expect(await homeLayout(live)).toEqual(before);
  } finally {
    await early.close();
  }
});
