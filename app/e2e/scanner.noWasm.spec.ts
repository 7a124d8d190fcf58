import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { screenshotDir, today } from './homeSupport';
import config from './playwright.config';
import { expect, test } from './support/fixtures';
import { writeQrVideo } from './support/qrVideo';

// The camera shows a readable code, so only a refused decoder can keep the scanner from it.
const videoFolder = mkdtempSync(join(tmpdir(), 'lumivora-nowasm-video-'));
const videoPath = join(videoFolder, 'camera.y4m');

test.use({
  // Every answer must pass the route below, the service worker's included.
  serviceWorkers: 'block',
  launchOptions: {
    ...config.use?.launchOptions,
    args: [
      ...(config.use?.launchOptions?.args ?? []),
      `--use-file-for-fake-video-capture=${videoPath}`,
    ],
  },
});
test.afterAll(() => rmSync(videoFolder, { recursive: true, force: true }));

test('a policy without wasm-unsafe-eval: the scanner says so and a typed code joins', async ({
  page,
  backend,
}) => {
  const { code } = await backend.createEvent({
    name: 'Old Safari party',
    eventTier: 'small',
    eventDate: today(),
  });
  await writeQrVideo(videoPath, `LUMIVORA:${code}`);
  // The policy as a browser that does not know the keyword applies it: WebAssembly is refused
  // on the page and in its workers, while scripts run as before.
  await page.context().route('**/*', async (route) => {
    const response = await route.fetch();
    const headers = response.headers();
    const policy = headers['content-security-policy'];
    if (policy) headers['content-security-policy'] = policy.replaceAll(" 'wasm-unsafe-eval'", '');
    await route.fulfill({ response, headers });
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Join Event' }).tap();

  const panel = page.getByRole('alert');
  await expect(panel).toContainText('This browser cannot read QR codes in the app.');
  await expect(page.getByLabel('Live camera picture')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Try Again' })).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'Before you join' })).toHaveCount(0);
  await page.screenshot({ path: `${screenshotDir}scanner-no-wasm.png` });

  await page.getByRole('button', { name: 'Enter Event Code', exact: true }).tap();
  await page.getByRole('textbox', { name: 'Event code' }).fill(code);
  await page.getByRole('button', { name: 'Join', exact: true }).tap();
  await page
    .getByRole('dialog', { name: 'Before you join' })
    .getByRole('button', { name: 'I understand' })
    .tap();
  await expect(page.getByRole('heading', { level: 1, name: 'Scan Event QR' })).toHaveCount(0);
  await expect(page.getByText(code, { exact: true }).first()).toBeVisible();
});
