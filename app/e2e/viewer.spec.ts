/*
 * Exercises the photo viewer in a browser page against a running backend. Each test creates its
 * own event, has a second guest upload the photos through the backend, and only then joins from
 * the page, so the total in the viewer's counter is settled before a tile is tapped. Moves are
 * made by touch swipes or arrow keys, and the "n / total" counter is the signal that a move has
 * landed. The tests cover paging, download and return, closing by a downward swipe, and the
 * mirrored row of a right-to-left page.
 */
import { readFile } from 'node:fs/promises';
import { eventScreen, joinEvent } from './captureSteps';
import { screenshotDir, today } from './homeSupport';
import { expect, test } from './support/fixtures';
import { colouredJpeg, listedPhotos, otherGuest } from './support/guests';
import { swipe } from './support/touch';

test('a tile opens the viewer; swipe and arrows move on, Download saves the original, back returns to the same place', async ({
  page,
  backend,
}) => {
  const { code } = await backend.createEvent({
    name: 'Viewer Party',
    eventTier: 'moderate',
    eventDate: today(),
  });
  const guest = otherGuest(backend.url, code);
  await guest.join();
  // Uploads run one after another, so the order of the numbers is the order of arrival; the byte
  // comparison further down relies on it.
  for (let n = 0; n < 30; n += 1) await guest.upload(await colouredJpeg(n));
  // Read after the last upload, so indexes match the tiles: `listed[9]` is "Shot 10 of 30".
  const listed = await listedPhotos(backend.url, code);

  await page.goto('/');
  await joinEvent(page, code);
  const event = eventScreen(page);
  await expect(page.getByRole('img', { name: 'Shot 1 of 30', exact: true })).toBeVisible();
  const list = page.locator('.lv-event-list');
  await list.evaluate((el) => el.scrollTo(0, 250));
  // Confirms the list is long enough to reach 250; a shorter one would stop earlier and spoil the
  // comparison at the end.
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(250);
  const scrolledTo = 250;

  // Tile 10 has to be in view at this offset already: Playwright scrolls a target into view before
  // tapping, which would move the list away from 250.
  await page.getByRole('button', { name: 'Shot 10 of 30', exact: true }).tap();
  const viewer = page.locator('[data-layer="photo-viewer"]');
  const photo = viewer.getByTestId('viewer-photo');
  await expect(viewer.getByText('10 / 30', { exact: true })).toBeVisible();
  await expect(photo).toHaveAttribute('src', listed[9]?.viewUrl ?? '');
  // Shown large: the viewer's rendition, not the grid's 640 px image.
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(1600);
  const box = await photo.boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(380);
  // The neighbours are already loading.
  await expect(viewer.locator('[data-place="next"] img.lv-viewer__image')).toHaveAttribute(
    'src',
    listed[10]?.viewUrl ?? '',
  );
  await page.screenshot({ path: `${screenshotDir}viewer.png` });

  await page.keyboard.press('ArrowRight');
  await expect(viewer.getByText('11 / 30', { exact: true })).toBeVisible();
  await expect(photo).toHaveAttribute('src', listed[10]?.viewUrl ?? '');
  await swipe(page, { x: 330, y: 420 }, { x: 40, y: 430 });
  await expect(viewer.getByText('12 / 30', { exact: true })).toBeVisible();
  await expect(photo).toHaveAttribute('src', listed[11]?.viewUrl ?? '');
  await swipe(page, { x: 40, y: 420 }, { x: 330, y: 430 });
  await expect(viewer.getByText('11 / 30', { exact: true })).toBeVisible();
  // Three presses with no wait between them, from 11: 10, 11, 12. If one were swallowed during an
  // animation, the counter would end on 11 or 13.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(viewer.getByText('12 / 30', { exact: true })).toBeVisible();

  // The wait is registered before the tap, so a download that starts at once is not missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    viewer.getByRole('link', { name: 'Download' }).tap(),
  ]);
  expect(download.suggestedFilename()).toBe('Viewer-Party-0012.jpg');
  const saved = await readFile((await download.path()) ?? '');
  const original = Buffer.from(await (await fetch(listed[11]?.originalUrl ?? '')).arrayBuffer());
  expect(saved.equals(original)).toBe(true);
  // The listing runs newest first: place 12 is index 11, and 29 - 11 = 18 is the number it was
  // uploaded with. `colouredJpeg` has to give the same bytes for the same number.
  expect(saved.equals(await colouredJpeg(18))).toBe(true);

  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(event.title).toBeVisible();
  // Read once, without polling: the position must be back by the time the title shows.
  expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolledTo);
});

test('a swipe down closes the viewer', async ({ page, backend }) => {
  const { code } = await backend.createEvent({
    name: 'Swipe',
    eventTier: 'moderate',
    eventDate: today(),
  });
  const guest = otherGuest(backend.url, code, 'lv-swipe-guest');
  await guest.join();
  await guest.upload(await colouredJpeg(3));
  await page.goto('/');
  await joinEvent(page, code);
  await eventScreen(page).tiles.first().getByRole('button').tap();
  const viewer = page.locator('[data-layer="photo-viewer"]');
  await expect(viewer.getByText('1 / 1', { exact: true })).toBeVisible();
  // Not this guest's photo: nothing to delete.
  await expect(viewer.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  // 400 px down against 5 px sideways, so the gesture is clearly vertical and not a move to a
  // neighbour.
  await swipe(page, { x: 200, y: 300 }, { x: 205, y: 700 });
  await expect(viewer).toHaveCount(0);
  await expect(eventScreen(page).title).toBeVisible();
});

test('right to left, the row runs the other way: a swipe to the left goes back, the next photo waits on the left', async ({
  page,
  backend,
}) => {
  const { code } = await backend.createEvent({
    name: 'Right to left',
    eventTier: 'moderate',
    eventDate: today(),
  });
  const guest = otherGuest(backend.url, code, 'lv-rtl-guest');
  await guest.join();
  for (let n = 0; n < 3; n += 1) await guest.upload(await colouredJpeg(n));
  await page.goto('/');
  await joinEvent(page, code);
  // Turned after joining but before the viewer opens, so the viewer is laid out right to left from
  // its start.
  await page.evaluate(() => {
    document.documentElement.dir = 'rtl';
  });
  await page.getByRole('button', { name: 'Shot 2 of 3', exact: true }).tap();
  const viewer = page.locator('[data-layer="photo-viewer"]');
  await expect(viewer.getByText('2 / 3', { exact: true })).toBeVisible();
  const nextBox = await viewer.locator('[data-place="next"]').boundingBox();
  const previousBox = await viewer.locator('[data-place="previous"]').boundingBox();
  // Both neighbours sit beside the photo in mirrored places: the next one starts left of the
  // screen's edge, the previous one towards the right.
  expect(nextBox?.x).toBeLessThan(0);
  expect(previousBox?.x).toBeGreaterThan(300);

  await swipe(page, { x: 330, y: 420 }, { x: 40, y: 430 });
  await expect(viewer.getByText('1 / 3', { exact: true })).toBeVisible();
  await swipe(page, { x: 40, y: 420 }, { x: 330, y: 430 });
  await expect(viewer.getByText('2 / 3', { exact: true })).toBeVisible();
  // The arrow keys mirror too: left goes on from 2 to 3, right returns to 2.
  await page.keyboard.press('ArrowLeft');
  await expect(viewer.getByText('3 / 3', { exact: true })).toBeVisible();
  await page.keyboard.press('ArrowRight');
  await expect(viewer.getByText('2 / 3', { exact: true })).toBeVisible();
});
