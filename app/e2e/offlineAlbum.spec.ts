/*
 * Loads an album once while online, cuts the network and reloads, then opens the same event from
 * the home screen and expects its tiles, images and the time of the listing.
 */
import { eventScreen, joinEvent, loadedTiles } from './captureSteps';
import { home, screenshotDir, today } from './homeSupport';
import { expect, test } from './support/fixtures';
import { colouredJpeg, otherGuest } from './support/guests';

test('offline, the last album is still shown with its images and when it was listed', async ({
  page,
  context,
  backend,
}) => {
  const { code } = await backend.createEvent({
    name: 'Offline Party',
    eventTier: 'moderate',
    eventDate: today(),
  });
  const guest = otherGuest(backend.url, code, 'lv-offline-guest');
  await guest.join();
  for (let n = 0; n < 4; n += 1) await guest.upload(await colouredJpeg(n, 400, 300));

  await page.goto('/');
  // The worker controls the page before the album loads, so it keeps the grid images.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // `ready` only says that a worker is active. The page may still be without a controller, and its
  // image requests would then pass the worker by.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await joinEvent(page, code);
  // All four images must have arrived before the network goes, or there would be nothing kept to
  // show after the reload.
  await expect.poll(() => loadedTiles(page)).toBe(4);

  await context.setOffline(true);
  await page.reload();
  await expect(home(page).title).toBeVisible();
  await home(page).panel.getByText('Offline Party').tap();
  const event = eventScreen(page);
  await expect(event.title).toBeVisible();
  await expect(page.getByText(/^Offline · photos as of \d\d:\d\d$/)).toBeVisible();
  await expect(page.getByText('Could not load event album')).toHaveCount(0);
  await expect(event.tiles).toHaveCount(4);
  await expect.poll(() => loadedTiles(page)).toBe(4);
  await page.screenshot({ path: `${screenshotDir}offline-album.png` });
  await context.setOffline(false);
});
