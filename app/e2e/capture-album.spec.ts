import { eventScreen, joinEvent } from './captureSteps';
import { today } from './homeSupport';
import { expect, test } from './support/fixtures';

const tile = (n: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320"><rect width="320" height="320" fill="hsl(${(n * 37) % 360} 70% 55%)"/></svg>`;

test('an album of 1,000 photos keeps and fetches only the tiles near the screen; broken ones show a fallback', async ({
  page,
  backend,
}) => {
  const { code } = await backend.createEvent({
    name: 'Big album',
    eventTier: 'moderate',
    eventDate: today(),
  });
  const photos = Array.from({ length: 1000 }, (_, i) => ({ url: `/album-test/${i}.svg` }));
  // An answer without `next`, as from a backend that does not page: the whole album at once.
  await page.route(
    (url) => url.pathname === `/api/events/${code}/photos`,
    (route) =>
      route.request().method() === 'GET' ? route.fulfill({ json: { photos } }) : route.fallback(),
  );
  const fetched = new Set<number>();
  await page.route('**/album-test/*.svg', (route) => {
    const n = Number(/(\d+)\.svg$/.exec(route.request().url())?.[1]);
    fetched.add(n);
    // Every seventh image cannot be fetched.
    if (n % 7 === 1) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ contentType: 'image/svg+xml', body: tile(n) });
  });

  await page.goto('/');
  await joinEvent(page, code);
  const event = eventScreen(page);
  await expect(page.getByRole('img', { name: 'Shot 2 of 1000 could not be loaded' })).toBeVisible();
  // Only the rows near the screen exist in the page.
  expect(await event.tiles.count()).toBeLessThan(100);
  await expect(page.getByRole('img', { name: 'Shot 1 of 1000', exact: true })).toBeVisible();
  // A burst of eager loads would show as a count that keeps growing: wait until it holds still.
  let before = -1;
  await expect
    .poll(
      () => {
        const settled = fetched.size === before;
        before = fetched.size;
        return settled;
      },
      { intervals: [250] },
    )
    .toBe(true);
  expect(fetched.size).toBeGreaterThan(0);
  expect(fetched.size).toBeLessThan(100);

  // Scrolling to the end fetches the images there, not everything in between at once.
  await page.locator('.lv-event-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await expect(page.getByRole('img', { name: 'Shot 1000 of 1000', exact: true })).toBeVisible();
  await expect.poll(() => fetched.has(999)).toBe(true);
  expect(fetched.size).toBeLessThan(300);
  expect(await event.tiles.count()).toBeLessThan(100);
});
