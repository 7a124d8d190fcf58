import { expectNoA11yViolations, screenshotDir } from './homeSupport';
import config from './playwright.config';
import { expect, test } from './support/fixtures';

// A phone on the same network opens the app at a LAN name over plain http: the name resolves to
// the loopback backend, but to the browser it is no secure origin (unlike 127.0.0.1 itself).
const lanHost = 'lumivora-lan.test';

test.use({
  launchOptions: {
    ...config.use?.launchOptions,
    args: [
      ...(config.use?.launchOptions?.args ?? []),
      `--host-resolver-rules=MAP ${lanHost} 127.0.0.1`,
    ],
  },
});

test('over plain http on a LAN address, home says once that it needs HTTPS', async ({
  page,
  backend,
}) => {
  const lan = new URL(backend.url);
  lan.hostname = lanHost;
  await page.goto(lan.href);
  await expect(page.getByRole('heading', { level: 1, name: 'LumiVora' })).toBeVisible();
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  const notice = page.getByRole('region', { name: 'This address needs HTTPS' });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('From a real phone on the same network');
  await expect(notice).toContainText('LUMIVORA_TLS_CERT');
  await expect(page.getByText('This address needs HTTPS')).toHaveCount(1);
  await page.screenshot({ path: `${screenshotDir}home-needs-https.png` });
  await expectNoA11yViolations(page);
});

test('at the secure loopback address there is no such notice', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1, name: 'LumiVora' })).toBeVisible();
  await expect(page.getByText('This address needs HTTPS')).toHaveCount(0);
});
