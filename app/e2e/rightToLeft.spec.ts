/*
 * Checks the mirrored layout in Arabic with a joined guest and three photos uploaded from outside
 * the page. The photo list is read from the backend before the page opens and serves as the
 * expected order in the viewer. The rest is one walk: home, joining, event screen, camera and
 * back, then viewer, with a screenshot at each main stop.
 */
import { expectLiveCamera } from './captureSteps';
import { screenshotDir, today } from './homeSupport';
import { translator } from './support/catalogue';
import { expect, test } from './support/fixtures';
import { colouredJpeg, listedPhotos, otherGuest } from './support/guests';
import { swipe } from './support/touch';

// The address carries no language here, so text and direction have to follow the browser's own
// locale.
test.use({ locale: 'ar' });

test('Arabic reads right to left: home, event screen, camera and viewer mirror', async ({
  page,
  backend,
}) => {
  const ar = translator('ar');
  const { code } = await backend.createEvent({
    name: 'زفاف ليلى وسامي',
    eventTier: 'small',
    eventDate: today(),
  });
  const guest = otherGuest(backend.url, code);
  await guest.join();
  // Each upload is awaited before the next begins, so the photos arrive one after another.
  for (let n = 0; n < 3; n += 1) await guest.upload(await colouredJpeg(n));
  const listed = await listedPhotos(backend.url, code);

  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  const enterCode = page.getByRole('button', { name: ar('Enter Event Code') });
  await expect(enterCode).toBeVisible();
  await page.screenshot({ path: `${screenshotDir}ar-home.png` });

  await enterCode.tap();
  const dialog = page.getByRole('dialog', { name: ar('Enter Event Code') });
  await dialog.getByRole('textbox').fill(code);
  await dialog.getByRole('button', { name: ar('Join'), exact: true }).tap();
  await page.getByRole('button', { name: ar('I understand') }).tap();
  await expect(page.getByRole('heading', { level: 1, name: ar('Event Gallery') })).toBeVisible();
  // Back points and sits where a right-to-left reader starts: on the right.
  const back = await page.getByRole('button', { name: ar('Back') }).boundingBox();
  // 195 is half the 390 px viewport, and x counts from the left edge in either direction: a 40 px
  // button at x 340 has its centre at 360 and passes, one at x 10 has it at 30 and fails.
  expect(back && back.x + back.width / 2).toBeGreaterThan(195);
  await page.screenshot({ path: `${screenshotDir}ar-event.png` });

  await page.getByRole('button', { name: ar('Capture Photo') }).tap();
  await expectLiveCamera(page, ar('Live camera picture'));
  await page.screenshot({ path: `${screenshotDir}ar-camera.png` });
  await page.getByRole('button', { name: ar('Back') }).tap();

  await page.locator('.lv-event-list li button').first().tap();
  const viewer = page.locator('[data-layer="photo-viewer"]');
  const photo = viewer.getByTestId('viewer-photo');
  await expect(photo).toHaveAttribute('src', listed[0]?.viewUrl ?? '');
  await page.screenshot({ path: `${screenshotDir}ar-viewer.png` });
  // Read right to left, the next photo comes in from the left: a swipe to the right shows it.
  await swipe(page, { x: 40, y: 420 }, { x: 330, y: 430 });
  await expect(photo).toHaveAttribute('src', listed[1]?.viewUrl ?? '');
  // The opposite swipe must return to the first photo, which shows that both directions are
  // mirrored.
  await swipe(page, { x: 330, y: 420 }, { x: 40, y: 430 });
  await expect(photo).toHaveAttribute('src', listed[0]?.viewUrl ?? '');
});
