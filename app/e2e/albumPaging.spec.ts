import { eventScreen, joinEvent } from './captureSteps';
import { today } from './homeSupport';
import { backendAlbum, gridAlbum } from './support/album';
import { expect, test } from './support/fixtures';
import { numberedJpeg, otherGuest } from './support/guests';

test('an album of 300 photos loads page by page as the guest scrolls, every photo reachable', async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const { code } = await backend.createEvent({
    name: 'Paged',
    eventTier: 'moderate',
    eventDate: today(),
  });
  const guests = ['lv-page-a', 'lv-page-b', 'lv-page-c'].map((id) =>
    otherGuest(backend.url, code, id),
  );
  for (const guest of guests) await guest.join();
  for (let n = 0; n < 300; n += 30) {
    await Promise.all(
      Array.from({ length: 30 }, async (_, k) => guests[k % 3]?.upload(await numberedJpeg(n + k))),
    );
  }
  const everyPhoto = await backendAlbum(backend.url, code);
  expect(everyPhoto).toHaveLength(300);

  const lists: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname === `/api/events/${code}/photos`) {
      lists.push(url);
    }
  });
  await page.goto('/');
  await joinEvent(page, code);
  const event = eventScreen(page);
  await expect(event.tiles.first()).toBeVisible();
  // Before any scroll, the first page only.
  expect(lists.some((url) => url.searchParams.has('before'))).toBe(false);

  // Scrolling to the end again and again: each time a page is added below, until the last one.
  const list = page.locator('.lv-event-list');
  await expect(async () => {
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(page.getByRole('img', { name: 'Shot 300 of 300', exact: true })).toBeVisible({
      timeout: 1000,
    });
  }).toPass();
  expect(lists.every((url) => Number(url.searchParams.get('limit')) > 0)).toBe(true);
  expect(lists.filter((url) => url.searchParams.has('before')).length).toBeGreaterThan(0);

  // From the top down, one screen at a time: every photo of the backend has its tile.
  const seen = new Set<string>();
  await list.evaluate((element) => element.scrollTo(0, 0));
  await expect(page.getByRole('img', { name: 'Shot 1 of 300', exact: true })).toBeVisible();
  for (const path of await gridAlbum(page)) seen.add(path);
  for (let bottom = false; !bottom; ) {
    // The grid draws the rows of a scroll position by the next frame.
    bottom = await list.evaluate(async (element) => {
      element.scrollBy(0, element.clientHeight / 2);
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
    });
    for (const path of await gridAlbum(page)) seen.add(path);
  }
  expect([...seen].sort()).toEqual([...everyPhoto].sort());
  expect(await event.tiles.count()).toBeLessThan(100);
});
