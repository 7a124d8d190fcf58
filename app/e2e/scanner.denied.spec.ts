import { expectNoA11yViolations, screenshotDir, today } from './homeSupport';
import config from './playwright.config';
import { expect, test } from './support/fixtures';

// Without the fake permission prompt, a headless Chromium refuses the camera like a guest who
// taps "Don't allow".
test.use({
  launchOptions: {
    ...config.use?.launchOptions,
    args: (config.use?.launchOptions?.args ?? []).filter(
      (arg) => arg !== '--use-fake-ui-for-media-stream',
    ),
  },
});

test('a refused camera shows the error panel, and a typed code still joins', async ({
  page,
  backend,
}) => {
  const { code } = await backend.createEvent({
    name: 'No camera party',
    eventTier: 'small',
    eventDate: today(),
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Join Event' }).tap();
  const tryAgain = page.getByRole('button', { name: 'Try Again' });
  const enterCode = page.getByRole('button', { name: 'Enter Event Code', exact: true });
  await expect(tryAgain).toBeVisible();
  await expect(enterCode).toBeVisible();
  await expect(page.getByLabel('Live camera picture')).toHaveCount(0);
  // The panel says why and how to allow the camera; the hint about the frame is gone with it.
  await expect(page.getByRole('alert')).toContainText('Camera access was refused.');
  await expect(page.getByRole('alert')).toContainText('browser settings');
  await expect(page.getByText('Place the event QR code inside the frame.')).toHaveCount(0);
  await page.screenshot({ path: `${screenshotDir}scanner-error.png` });
  await expectNoA11yViolations(page);

  // Still refused: the panel comes back after the attempt.
  await tryAgain.tap();
  await expect(tryAgain).toBeVisible();

  await enterCode.tap();
  await page.getByRole('textbox', { name: 'Event code' }).fill(code);
  await page.getByRole('button', { name: 'Join', exact: true }).tap();
  await page
    .getByRole('dialog', { name: 'Before you join' })
    .getByRole('button', { name: 'I understand' })
    .tap();
  await expect(page.getByRole('heading', { level: 1, name: 'Scan Event QR' })).toHaveCount(0);
  await expect(page.getByText(code, { exact: true }).first()).toBeVisible();
});
