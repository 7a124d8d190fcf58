/*
 * Checks how an open album follows changes: photos of others arriving, own photos being deleted,
 * placeholders, and the scroll position while the list grows. The browser page is one guest; a
 * second guest joins and uploads straight through the backend, with no page of its own. The page
 * learns of new photos by a timed poll, so tests that wait for one install a fake clock before the
 * app loads and then move it past the interval. The album lists the newest photo first, which the
 * index and URL checks rely on.
 */
import { currentLegalVersion } from '@lumivora/protocol';
import type { Page } from '@playwright/test';
import type { RunningServer } from '../../server/src/startServer';
import { eventScreen, joinEvent } from './captureSteps';
import { readDeviceFile, screenshotDir, today } from './homeSupport';
import { captureAndUpload } from './support/album';
import { expect, test } from './support/fixtures';
import { colouredJpeg, type ListedPhoto, listedPhotos, otherGuest } from './support/guests';

test("a second guest's new photo appears on an open event screen without a tap", async ({
  page,
  backend,
}) => {
  const { code } = await backend.createEvent({
    name: 'Live',
    eventTier: 'moderate',
    eventDate: today(),
  });
  const guest = otherGuest(backend.url, code, 'lv-live-guest');
  await guest.join();
  // One photo before the page joins gives a known starting count, so the later step from one to
  // two can only be the new upload.
  await guest.upload(await colouredJpeg(1, 320, 240));
  // The poll's 15 s pass on the page's clock, not the test's.
  await page.clock.install();
  await page.goto('/');
  await joinEvent(page, code);
  const event = eventScreen(page);
  await expect(event.tiles).toHaveCount(1);
  // From here on only the test moves the page's clock, however slow the machine.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);

  const fresh = await guest.upload(await colouredJpeg(2, 320, 240));
  // Five seconds are short of the 15 s interval, so the count must still be one; eleven more make
  // 16 and carry the clock past a poll.
  await page.clock.runFor(5_000);
  await expect(event.tiles).toHaveCount(1);
  await page.clock.runFor(11_000);
  await expect(event.tiles).toHaveCount(2);
  await expect(event.tiles.first().locator('img')).toHaveAttribute('src', fresh.url);
  // At the top the new photo is in sight: nothing to announce.
  await expect(page.getByRole('button', { name: '1 new photo' })).toHaveCount(0);
});

test("a guest's own photos are marked, and only those can be deleted", async ({
  page,
  backend,
}) => {
  const { code } = await backend.createEvent({
    name: 'Own',
    eventTier: 'moderate',
    eventDate: today(),
  });
  const guest = otherGuest(backend.url, code, 'lv-own-other');
  await guest.join();
  const theirs = await guest.upload(await colouredJpeg(5, 800, 600));
  await page.goto('/');
  await joinEvent(page, code);
  await captureAndUpload(page);
  const event = eventScreen(page);
  await expect(event.tiles).toHaveCount(2);
  // Narrows the tiles to those that also carry the own mark, and is evaluated anew at each use, so
  // it can expect one here and none after the deletion.
  const mine = event.tiles.and(page.locator('[data-own]'));
  await expect(mine).toHaveCount(1);
  // The page's photo was taken after the other guest's, so it comes first and the other's is at
  // index 1.
  await expect(event.tiles.nth(0)).toHaveAttribute('data-own', 'true');
  await page.screenshot({ path: `${screenshotDir}grid-own.png` });

  // On the wire: this device's id cannot delete another guest's photo.
  const deviceId = (await readDeviceFile(page, 'lumivora_contributor_id.txt'))?.trim() ?? '';
  // Guards the request below: with no id read from the device, a refusal would prove nothing about
  // ownership.
  expect(deviceId).not.toBe('');
  // Sent from the test itself, past the interface, which would not offer the button. The terms
  // headers go along so that their absence cannot be what gets refused.
  const refused = await fetch(`${backend.url}/api/events/${code}/photos/${theirs.id}`, {
    method: 'DELETE',
    headers: {
      'x-lumivora-contributor-id': deviceId,
      'x-lumivora-terms-version': currentLegalVersion,
      'x-lumivora-terms-accepted-at': '2026-06-28T09:15:00.123',
    },
  });
  expect(refused.status).toBe(403);

  const viewer = page.locator('[data-layer="photo-viewer"]');
  // Opens the other guest's photo, second of two, which has no Delete; one step left is the
  // guest's own, which has it.
  await event.tiles.nth(1).getByRole('button').tap();
  await expect(viewer.getByText('2 / 2', { exact: true })).toBeVisible();
  await expect(viewer.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  await page.keyboard.press('ArrowLeft');
  await expect(viewer.getByText('1 / 2', { exact: true })).toBeVisible();
  await viewer.getByRole('button', { name: 'Delete' }).tap();
  const ask = viewer.getByRole('alertdialog', { name: 'Delete this photo?' });
  await expect(ask).toBeVisible();
  // The first Delete only opens the question. This one is looked up inside the question, as the
  // viewer has a button of the same name.
  await ask.getByRole('button', { name: 'Delete' }).tap();
  await expect(page.getByText('Photo deleted.', { exact: true })).toBeVisible();
  // The viewer stays open after a deletion and moves to the remaining photo, so 1 / 2 becomes 1 /
  // 1.
  await expect(viewer.getByText('1 / 1', { exact: true })).toBeVisible();
  await expect
    .poll(async () => (await listedPhotos(backend.url, code)).map((p) => p.id))
    .toEqual([theirs.id]);
  // The viewer is a step in the browser's history: going back closes it and shows the album.
  await page.goBack();
  await expect(event.tiles).toHaveCount(1);
  await expect(mine).toHaveCount(0);
});

test('tiles show their placeholder colours until their images arrive', async ({
  page,
  context,
  backend,
}) => {
  const { code } = await backend.createEvent({
    name: 'Placeholders',
    eventTier: 'moderate',
    eventDate: today(),
  });
  const guest = otherGuest(backend.url, code, 'lv-hash-guest');
  await guest.join();
  for (let n = 0; n < 9; n += 1) await guest.upload(await colouredJpeg(n, 400, 300));
  // An upload is answered before its grid image and placeholder are made; asking for the grid
  // image makes both now, so the album the page reads holds every placeholder.
  for (const photo of await listedPhotos(backend.url, code)) {
    expect((await fetch(photo.url)).status).toBe(200);
  }
  // Grid images never arrive (the context's route also holds the service worker's fetches).
  await context.route('**/media/**', () => undefined);
  await page.goto('/');
  await joinEvent(page, code);
  const tiles = eventScreen(page).tiles;
  await expect(tiles).toHaveCount(9);
  // Reads the styles once without waiting, so the count of nine above has to come first; it also
  // keeps the check below from passing on an empty list.
  const backgrounds = await tiles.evaluateAll((items) =>
    items.map((li) => getComputedStyle(li).backgroundImage),
  );
  expect(backgrounds.every((b) => b.startsWith('url("data:image/png'))).toBe(true);
  await page.screenshot({ path: `${screenshotDir}grid-placeholders.png` });
});

test('photos arriving while the guest is scrolled down are announced; the pill scrolls to the top', async ({
  page,
  backend,
}) => {
  const { guest, event, list } = await scrollableAlbum(page, backend, 'Pill', 40);
  await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  // The last number is the oldest photo, at the far end. Seeing it proves the list really is at
  // the bottom before anything new arrives.
  await expect(page.getByRole('img', { name: 'Shot 40 of 40', exact: true })).toBeVisible();

  // Exact, because "1 new photo" is also contained in a text such as "11 new photos".
  const pill = (text: string) => page.getByRole('button', { name: text, exact: true });
  await guest.upload(await colouredJpeg(40, 320, 240));
  await page.clock.runFor(16_000);
  await expect(pill('1 new photo')).toBeVisible();
  const fresh = [await guest.upload(await colouredJpeg(41, 320, 240))];
  fresh.push(await guest.upload(await colouredJpeg(42, 320, 240)));
  // The announcement adds up until it is tapped: one from the earlier poll and two from this one
  // make three.
  await page.clock.runFor(15_000);
  await expect(pill('3 new photos')).toBeVisible();

  await pill('3 new photos').tap();
  await expect(pill('3 new photos')).toHaveCount(0);
  // Polled, as the list may still be on its way up when the pill disappears.
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(0);
  // Only the last two uploads are kept in the array, so index 1 is the newest of all three.
  await expect(event.tiles.first().locator('img')).toHaveAttribute('src', fresh[1]?.url ?? '');
});

/** The tile under a point of the screen: its photo (by grid image) and its top edge. */
function tileAt(page: Page, x: number, y: number) {
  return page.evaluate(
    ([px, py]) => {
      // The point usually hits something inside a tile, so the search climbs to the list item. A
      // gap between tiles, or a tile without an image source, gives undefined.
      const tile = document.elementFromPoint(px, py)?.closest('li');
      const src = tile?.querySelector('img')?.getAttribute('src');
      return tile && src ? { src, top: tile.getBoundingClientRect().top } : undefined;
    },
    [x, y] as const,
  );
}

test('new photos arrive above a scrolled-down guest without moving the tiles in view', async ({
  page,
  backend,
}) => {
  const { guest, event, list } = await scrollableAlbum(page, backend, 'Anchor', 60);
  // Well into the album: a few rows down, far from both ends.
  await list.evaluate((element) => element.scrollTo(0, 1200));
  const point = { x: 195, y: 420 };
  // Waits for a tile with an image under the point. Otherwise both readings could be undefined and
  // would compare as equal.
  await expect.poll(() => tileAt(page, point.x, point.y)).toBeDefined();
  const before = await tileAt(page, point.x, point.y);

  const fresh: ListedPhoto[] = [];
  for (let n = 60; n < 63; n += 1) fresh.push(await guest.upload(await colouredJpeg(n, 320, 240)));
  await page.clock.runFor(16_000);
  const pill = page.getByRole('button', { name: '3 new photos', exact: true });
  await expect(pill).toBeVisible();
  // The role query also finds images scrolled out of sight, so zero means that the far end of the
  // album, now 60 + 3 = 63, is not in the page at all.
  await expect(page.getByRole('img', { name: 'Shot 63 of 63', exact: true })).toHaveCount(0);
  const after = await tileAt(page, point.x, point.y);
  expect(after?.src).toBe(before?.src);
  // The same photo must be under the point and at the same height; two pixels are allowed for
  // rounding.
  expect(Math.abs((after?.top ?? 0) - (before?.top ?? 0))).toBeLessThanOrEqual(2);
  await page.screenshot({ path: `${screenshotDir}album-new-photos-pill.png` });

  await pill.tap();
  await expect(pill).toHaveCount(0);
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(0);
  // Uploads were collected oldest first while the album shows newest first: 60, 61, 62 becomes 62,
  // 61, 60. The map makes a new array, so reversing leaves the collected one as it was.
  const newest = fresh.map((photo) => photo.url).reverse();
  // This assertion retries until the new order is drawn; the reading of the first three below
  // happens only once.
  await expect(event.tiles.locator('img').first()).toHaveAttribute('src', newest[0] ?? '');
  expect(
    await event.tiles
      .locator('img')
      .evaluateAll((images) => images.slice(0, 3).map((img) => img.getAttribute('src'))),
  ).toEqual(newest);
  await page.screenshot({ path: `${screenshotDir}album-new-photos-shown.png` });

  // At the top, new photos simply take the first places: nothing to announce, nothing to scroll.
  const topTile = await tileAt(page, point.x, point.y);
  const more = await guest.upload(await colouredJpeg(63, 320, 240));
  await page.clock.runFor(16_000);
  await expect(event.tiles.locator('img').first()).toHaveAttribute('src', more.url);
  await expect(page.getByRole('button', { name: /new photo/ })).toHaveCount(0);
  expect(await list.evaluate((element) => element.scrollTop)).toBe(0);
  // The former first photo is now second, so everything moved one place and another photo lies
  // under the point. Holding the view still applies only to a guest who has scrolled down.
  expect(await event.tiles.locator('img').nth(1).getAttribute('src')).toBe(newest[0]);
  expect((await tileAt(page, point.x, point.y))?.src).not.toBe(topTile?.src);
});

/** An open event screen with `count` photos by another guest; the page's clock is installed. */
async function scrollableAlbum(page: Page, backend: RunningServer, name: string, count: number) {
  const { code } = await backend.createEvent({ name, eventTier: 'moderate', eventDate: today() });
  const guest = otherGuest(backend.url, code, `lv-${name.toLowerCase()}-guest`);
  await guest.join();
  // Photos are numbered from 0 to count - 1, so callers go on from count for later uploads. These
  // are all in place before the page joins and are therefore not announced as new.
  for (let n = 0; n < count; n += 1) await guest.upload(await colouredJpeg(n, 320, 240));
  // Installed before the app loads, so that its poll timer is set on this clock. It is not paused
  // here: time keeps running, and callers add jumps on top.
  await page.clock.install();
  await page.goto('/');
  await joinEvent(page, code);
  const event = eventScreen(page);
  await expect(event.tiles.first()).toBeVisible();
  return { code, guest, event, list: page.locator('.lv-event-list') };
}
