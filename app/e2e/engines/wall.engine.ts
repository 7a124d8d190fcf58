/*
 * Checks that hiding a photo reaches a wall that is already open. A guest uploads over the
 * backend's own address while the wall page loads through the relay; once the first photo shows,
 * the host hides it, a second is uploaded, and polling must find the new one present and the old
 * one gone.
 */
import { today } from '../homeSupport';
import { colouredJpeg, otherGuest } from '../support/guests';
import { hostCall } from '../support/host';
import { expect, test } from './fixtures';
import { isShown } from './steps';

test('a host hides a photo and the wall shows a new one in its place', async ({
  phone,
  backend,
  site,
}) => {
  const { code, hostToken, wallToken } = await backend.createEvent({
    name: 'Wall Party',
    eventTier: 'moderate',
    eventDate: today(),
  });
  if (!hostToken || !wallToken) throw new Error('An approved event has its links.');
  const guest = otherGuest(backend.url, code, 'lv-engine-wall-guest');
  await guest.join();
  const first = await guest.upload(await colouredJpeg(1, 1600, 1200));
  // The wall names its photos on its own origin, the relay's, so they match by path.
  const slide = (url: string) =>
    isShown(phone, { css: `.lv-wall__photo[src$="${new URL(url, site).pathname}"]` });

  await phone.goto(`${site}/wall/${wallToken}`);
  await expect.poll(() => slide(first.viewUrl)).toBe(true);

  const host = hostCall(backend.url, hostToken);
  expect((await host('/api/host/photos/hide', { body: { ids: [first.id] } })).status).toBe(200);
  const fresh = await guest.upload(await colouredJpeg(2, 1200, 1600));
  // The wall asks again every few seconds, with no reload.
  await expect.poll(() => slide(fresh.viewUrl), { timeout: 30_000 }).toBe(true);
  // Polled rather than checked once, because the new photo's arrival alone does not prove that the
  // hidden one has already left the page.
  await expect.poll(() => slide(first.viewUrl), { timeout: 30_000 }).toBe(false);
});
