/*
 * Checks what an open album does when its photos change on the server. The guest tests fill an
 * event through eventWithPhotos, open it on a clock the test controls, hide or delete photos with
 * host calls and then run 16 s, so that a refresh falls due. They look at the grid, the scroll
 * position, the viewer and, in the first test, the list requests themselves. The last test watches
 * the host's own page and moves the server's clock as well, so that image addresses are renewed.
 */
import type { RunningServer } from '../../server/src/startServer';
import { eventScreen, joinEvent } from './captureSteps';
import { screenshotDir, today } from './homeSupport';
import { expect, test } from './support/fixtures';
import { colouredJpeg, listedPhotos, numberedJpeg, otherGuest } from './support/guests';
import { hostCall, openHostPage } from './support/host';

/** A new event with `count` photos from three guests; the photos as the backend lists them. */
async function eventWithPhotos(
  backend: RunningServer,
  count: number,
  jpeg: (n: number) => Promise<Buffer>,
) {
  const { code, hostToken } = await backend.createEvent({
    name: 'Moderated',
    eventTier: 'moderate',
    eventDate: today(),
  });
  if (!hostToken) throw new Error('An approved event has a host link.');
  const guests = ['lv-mod-a', 'lv-mod-b', 'lv-mod-c'].map((id) =>
    otherGuest(backend.url, code, id),
  );
  for (const guest of guests) await guest.join();
  // Uploads go in batches of at most 30 at a time: 130 photos make four batches of 30 and one of
  // 10. Within a batch the order of arrival is open, so tests must pick photos from `listed` and
  // not by their number `n`.
  for (let n = 0; n < count; n += 30) {
    await Promise.all(
      Array.from({ length: Math.min(30, count - n) }, async (_, k) =>
        guests[k % 3]?.upload(await jpeg(n + k)),
      ),
    );
  }
  const listed = await listedPhotos(backend.url, code);
  // Stops here if an upload got lost, before a test relies on fixed positions in the list.
  expect(listed).toHaveLength(count);
  return { code, host: hostCall(backend.url, hostToken), listed };
}

test('a photo hidden on a page the guest scrolled to leaves the screen at the next refresh', async ({
  page,
  backend,
}) => {
  // Making and uploading 130 photos takes a good part of this time, before the page is even
  // opened.
  test.setTimeout(120_000);
  const { code, host, listed } = await eventWithPhotos(backend, 130, numberedJpeg);
  // The second page (from 121 on) holds the oldest photos.
  const target = listed[125];
  // Index 125 is the 126th photo, inside the second page (121 to 130), with neighbours on both
  // sides.
  if (!target) throw new Error('The album has 130 photos.');

  const lists: Array<{ before: string | null; conditional: boolean; status: number }> = [];
  // Registered before the first navigation and filtered by exact path, so image requests and other
  // calls stay out of `lists`.
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.pathname !== `/api/events/${code}/photos`) return;
    const headers = await response.request().allHeaders();
    lists.push({
      before: url.searchParams.get('before'),
      conditional: headers['if-none-match'] !== undefined,
      status: response.status(),
    });
  });
  await page.clock.install();
  await page.goto('/');
  await joinEvent(page, code);
  const event = eventScreen(page);
  await expect(event.tiles.first()).toHaveAttribute('aria-setsize', '120');
  const list = page.locator('.lv-event-list');
  await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  // `aria-setsize` tells how many photos are loaded, not how many tiles are drawn: 120 after the
  // first page, 130 once reaching the end has fetched the second.
  await expect(event.tiles.first()).toHaveAttribute('aria-setsize', '130');
  // The second page made the list longer, so the earlier end is no longer the end and a second
  // scroll is needed.
  await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  const hiddenTile = event.grid.locator(`img[src="${target.url}"]`);
  await expect(hiddenTile).toBeVisible();
  const scrolled = await list.evaluate((element) => element.scrollTop);

  const answer = await host('/api/host/photos/hide', { body: { ids: [target.id] } });
  expect(answer.status).toBe(200);
  // Emptied in place, because the response handler keeps pushing to this same array. What remains
  // are the requests made after the photo was hidden.
  lists.length = 0;
  await page.clock.runFor(16_000);
  await expect(hiddenTile).toHaveCount(0);
  await expect(event.tiles.first()).toHaveAttribute('aria-setsize', '129');
  // Its neighbours are still in front of the guest: the view stayed down there.
  await expect(event.grid.locator(`img[src="${listed[124]?.url}"]`)).toBeVisible();
  // The removed tile may shorten the list a little, so up to 400 px of movement pass; a jump back
  // to the top would not.
  expect(await list.evaluate((element) => element.scrollTop)).toBeGreaterThan(scrolled - 400);
  // One conditional request for each loaded page, the second answered anew. (The first may
  // have changed too: placeholders of the newest photos can be made after their upload.)
  await expect.poll(() => lists.length).toBe(2);
  // The first page is asked for without `before`, the second with a cursor. The second must answer
  // 200 despite its `if-none-match`, since the hidden photo changed its content.
  expect(lists).toEqual([
    { before: null, conditional: true, status: expect.any(Number) },
    { before: expect.any(String), conditional: true, status: 200 },
  ]);
  expect([200, 304]).toContain(lists[0]?.status);
});

test('a photo removed while the guest looks at it gives way to a line and the way back', async ({
  page,
  backend,
}) => {
  const { code, host, listed } = await eventWithPhotos(backend, 3, (n) =>
    colouredJpeg(n, 800, 600),
  );
  // The list is newest first, so `middle` is the photo labelled "Shot 2 of 3".
  const [newest, middle] = listed;
  if (!newest || !middle) throw new Error('The album has 3 photos.');
  await page.clock.install();
  await page.goto('/');
  await joinEvent(page, code);
  const event = eventScreen(page);
  await expect(event.tiles).toHaveCount(3);
  await page.getByRole('button', { name: 'Shot 2 of 3', exact: true }).tap();
  const viewer = page.locator('[data-layer="photo-viewer"]');
  await expect(viewer.getByTestId('viewer-photo')).toHaveAttribute('src', middle.viewUrl);

  expect((await host('/api/host/photos/delete', { body: { ids: [middle.id] } })).status).toBe(200);
  await page.clock.runFor(16_000);
  // The missing space is intended: the text of the line and the label of its button are read as
  // one string.
  await expect(viewer.getByRole('status')).toHaveText('This photo was removed.Back to album');
  await expect(viewer.locator('[data-place="current"] img')).toHaveCount(0);
  await expect(viewer.getByRole('button', { name: 'Download' })).toBeHidden();
  // The removed photo keeps its place while the guest is on it, so the position still reads "2 /
  // 3". Only stepping away drops it, which gives "1 / 2" below.
  await expect(viewer.getByText('2 / 3', { exact: true })).toBeVisible();
  await page.screenshot({ path: `${screenshotDir}viewer-removed.png` });

  // Stepping on leaves the removed photo behind for good.
  await page.keyboard.press('ArrowLeft');
  await expect(viewer.getByText('1 / 2', { exact: true })).toBeVisible();
  await expect(viewer.getByTestId('viewer-photo')).toHaveAttribute('src', newest.viewUrl);
  await page.keyboard.press('ArrowRight');
  await expect(viewer.getByText('2 / 2', { exact: true })).toBeVisible();

  // Hidden while open: the line again, and "Back to album" closes on the album without it.
  expect((await host('/api/host/photos/hide', { body: { ids: [newest.id] } })).status).toBe(200);
  // Steps onto the newest photo before the clock moves, while the page hasn't yet heard that it is
  // hidden. The refresh then catches it open.
  await page.keyboard.press('ArrowLeft');
  await page.clock.runFor(16_000);
  await expect(viewer.getByText('This photo was removed.')).toBeVisible();
  await viewer.getByRole('button', { name: 'Back to album' }).tap();
  // The layer's closing runs on the page's timers, which this test's clock holds.
  await page.clock.runFor(1_000);
  await expect(viewer).toHaveCount(0);
  // Of three photos one was deleted and one hidden, which leaves one.
  await expect(event.tiles).toHaveCount(1);
});

test('the host album takes renewed image addresses without new tiles or broken images', async ({
  browser,
  backend,
  baseURL,
  serverClock,
}) => {
  const { code, hostToken } = await backend.createEvent({
    name: 'Long night',
    eventTier: 'moderate',
    eventDate: today(),
  });
  if (!hostToken) throw new Error('An approved event has a host link.');
  const guest = otherGuest(backend.url, code, 'lv-night-guest');
  await guest.join();
  for (const n of [1, 2]) await guest.upload(await colouredJpeg(n, 640, 480));
  const host = await openHostPage(browser, baseURL, hostToken, { clock: true });
  const image = host.getByRole('img', { name: 'Shot 1 of 2', exact: true });
  // A broken image also counts as `complete` but has a natural width of 0, so only a positive
  // width shows that the picture really loaded.
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  const signed = (await image.getAttribute('src')) ?? '';
  expect(signed).toMatch(/\?k=/);
  // A mark on the DOM element itself. It would be gone if the app replaced the element instead of
  // changing its `src`.
  await image.evaluate((img) => img.setAttribute('data-first-element', ''));
  try {
    // Past the next step of the signatures' expiry: the host's list names new addresses.
    serverClock.offsetMs = 15 * 60_000;
    // The server is now 15 minutes ahead, while the page lives through only 16 s, enough for one
    // refresh.
    await host.clock.runFor(16_000);
    await expect(image).not.toHaveAttribute('src', signed);
    // Only the query may differ; the part before "?" has to name the same image.
    expect((await image.getAttribute('src'))?.split('?')[0]).toBe(signed.split('?')[0]);
  } finally {
    // Put back even when a check above fails, so the shifted time doesn't outlast this step.
    serverClock.offsetMs = 0;
  }
  // The same image element, its tile never redrawn, and nothing broken.
  await expect(image).toHaveAttribute('data-first-element', '');
  expect(
    await image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
  ).toBeGreaterThan(0);
  await expect(host.locator('.lv-album__broken')).toHaveCount(0);
  // This page was opened from `browser` and not by the `page` fixture, so the test closes its
  // context itself.
  await host.context().close();
});
