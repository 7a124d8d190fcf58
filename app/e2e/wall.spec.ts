/*
 * Browser checks of what a venue puts on display: the live photo wall, the wall before the reveal,
 * and the printable QR card. The wall tests open the page by its wall token while a guest uploads
 * and the host acts through API calls, so changes reach the page only through its own polling. The
 * first of them drives the page's timers by hand, and its steps build on each other up to the
 * replaced link, which ends the show. The card test instead renders PDFs and reads the page size
 * out of their bytes.
 */
import { writeFile } from 'node:fs/promises';
import { screenshotDir, today } from './homeSupport';
import { expect, test } from './support/fixtures';
import { colouredJpeg, otherGuest } from './support/guests';
import { hostCall, openHostPage } from './support/host';

// Applies to the whole file: a large screen without touch, at scale 1 so that a page screenshot is
// exactly 1920 x 1080 pixels.
test.use({
  viewport: { width: 1920, height: 1080 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
});

test('the wall shows a new photo without a reload, never a hidden one, and rides out a network drop', async ({
  page,
  backend,
  baseURL,
}) => {
  const { code, hostToken, wallToken } = await backend.createEvent({
    name: 'Venue Wall',
    eventTier: 'moderate',
    eventDate: today(),
  });
  // The tokens are optional in the answer; the throw narrows their types and stops the test early
  // with a clear reason.
  if (!hostToken || !wallToken) throw new Error('An approved event has its links.');
  const host = hostCall(baseURL, hostToken);
  const guest = otherGuest(backend.url, code, 'lv-wall-guest');
  await guest.join();
  const first = await guest.upload(await colouredJpeg(1, 1600, 1200));

  // Must precede the navigation, so that the timers the wall starts while loading already belong
  // to the controlled clock.
  await page.clock.install();
  await page.goto(`/wall/${wallToken}`);
  // Finds a slide by its exact image address, so the wall has to use the listed viewUrl unchanged.
  const slide = (url: string) => page.locator(`.lv-wall__photo[src="${url}"]`);
  await expect(slide(first.viewUrl)).toBeVisible();
  await expect(page.getByText('Scan to add your photos')).toBeVisible();
  await expect(page.getByText('Venue Wall')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Scan to add your photos' })).toHaveAttribute(
    'data-qr-text',
    `${baseURL}/join/${code}`,
  );

  const fresh = await guest.upload(await colouredJpeg(2, 1200, 1600));
  // Fires the timers due within ten seconds without waiting that long; the upload has to show up
  // within this span.
  await page.clock.runFor(10_000);
  await expect(slide(fresh.viewUrl)).toBeVisible();
  // The cross-fade has ended: the new photo is the one fully shown.
  await expect(page.locator('.lv-wall__slide', { has: slide(fresh.viewUrl) })).toHaveCSS(
    'opacity',
    '1',
  );
  await page.screenshot({ path: `${screenshotDir}wall-1920x1080.png` });

  // Offline for a while: the wall keeps its photo and no error shows.
  await page.context().setOffline(true);
  // Three times the span in which the wall picked up the new photo, so polls fall due while there
  // is no network.
  await page.clock.runFor(30_000);
  await expect(page.locator('.lv-wall__photo')).not.toHaveCount(0);
  await expect(page.getByText(/error|could not|offline/i)).toHaveCount(0);
  await page.context().setOffline(false);

  // Hidden by the host: gone from the wall at its next poll, and never back.
  expect((await host('/api/host/photos/hide', { body: { ids: [fresh.id] } })).status).toBe(200);
  await page.clock.runFor(10_000);
  await expect(slide(fresh.viewUrl)).toHaveCount(0);
  // Another 4 x 6 = 24 seconds of show, checked at every step, so a hidden photo that came round
  // again in the rotation would be caught.
  for (let step = 0; step < 4; step += 1) {
    await page.clock.runFor(6_000);
    await expect(slide(fresh.viewUrl)).toHaveCount(0);
  }
  // The other photo is still there, so the hidden one is not missing merely because the wall went
  // blank.
  await expect(slide(first.viewUrl)).toBeVisible();

  // A replaced wall link ends the show calmly.
  expect((await host('/api/host/wall-link', { body: {} })).status).toBe(200);
  await page.clock.runFor(10_000);
  await expect(page.getByText('This wall link was replaced.', { exact: false })).toBeVisible();
});

test('before the reveal the wall shows the join code and the time', async ({
  page,
  backend,
  baseURL,
}) => {
  const { code, hostToken, wallToken } = await backend.createEvent({
    name: 'Closed Album',
    eventTier: 'moderate',
    eventDate: today(),
  });
  if (!hostToken || !wallToken) throw new Error('An approved event has its links.');
  const guest = otherGuest(backend.url, code, 'lv-wall-closed');
  await guest.join();
  await guest.upload(await colouredJpeg(3, 800, 600));
  // Two hours ahead keeps the reveal in the future for the whole test, but can fall on the next
  // day: 23:00 becomes 01:00.
  const at = new Date(Date.now() + 2 * 3600_000);
  const change = await hostCall(baseURL, hostToken)('/api/host/event', {
    method: 'PATCH',
    body: { reveal: { mode: 'at', at: at.toISOString() } },
  });
  expect(change.status).toBe(200);
  await page.goto(`/wall/${wallToken}`);
  await expect(page.getByRole('heading', { name: 'Closed Album' })).toBeVisible();
  // The optional group accepts a date before the time, as in "21 December, 01:00", for a reveal
  // past midnight.
  await expect(page.getByText(/^Photos are revealed at (\d+ \w+, )?\d\d:\d\d\.$/)).toBeVisible();
  // One photo has been uploaded, so the empty wall is due to the pending reveal and not to an
  // empty album.
  await expect(page.locator('.lv-wall__photo')).toHaveCount(0);
  await page.screenshot({ path: `${screenshotDir}wall-before-reveal.png` });
});

test('the QR card prints as one A6 or A4 page with the code, the event code and the steps', async ({
  browser,
  backend,
  baseURL,
}) => {
  const { code, hostToken } = await backend.createEvent({
    name: 'Card & Poster',
    eventTier: 'small',
    eventDate: today(),
  });
  if (!hostToken) throw new Error('An approved event has its links.');
  const host = await openHostPage(browser, baseURL, hostToken);
  await host.getByRole('button', { name: 'QR card' }).click();
  const card = host.getByRole('article', { name: 'Printable QR card' });
  await expect(card.getByRole('heading', { name: 'Card & Poster' })).toBeVisible();
  await expect(card.getByText(code)).toBeVisible();
  await expect(card.getByRole('listitem')).toHaveCount(3);
  await expect(card.getByRole('img', { name: /Join code/ })).toHaveAttribute(
    'data-qr-text',
    `${baseURL}/join/${code}`,
  );
  await host.screenshot({ path: `${screenshotDir}qr-card-screen.png` });

  // Points per page as Chromium prints them: A6 is 105 x 148 mm, A4 210 x 297 mm.
  for (const [size, label, width, height] of [
    ['a6', 'Table card (A6)', 297.6, 419.5],
    ['a4', 'Poster (A4)', 595.3, 841.9],
  ] as const) {
    await host.getByRole('radio', { name: label }).check();
    await host.emulateMedia({ media: 'print' });
    await expect(host.getByRole('button', { name: 'Print' })).toBeHidden();
    // NOTE: pdf() prints with the media emulated last; screen media would print the whole app.
    await host.emulateMedia({ media: null });
    // preferCSSPageSize takes the paper size from the page's own print styles; without it pdf()
    // would use its default format and both cards would come out alike.
    const pdf = await host.pdf({ preferCSSPageSize: true, printBackground: true });
    await writeFile(`${screenshotDir}qr-card-${size}.pdf`, pdf);
    // latin1 turns each byte into one character, so binary PDF data can be searched as text. The
    // two groups capture the width and height in points.
    const boxes = [
      ...pdf.toString('latin1').matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g),
    ];
    // Each printed page carries its own box, so a card spilling onto a second page fails here.
    expect(boxes).toHaveLength(1);
    // Chromium lays pages out in whole CSS pixels: within a point or so.
    expect(Math.abs(Number(boxes[0]?.[1]) - width)).toBeLessThan(1.5);
    // For A6 the expected height is 148 / 25.4 * 72 = 419.5 points.
    expect(Math.abs(Number(boxes[0]?.[2]) - height)).toBeLessThan(1.5);
  }
  await host.context().close();
});
