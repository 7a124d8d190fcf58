/*
 * Checks how bottom sheets behave under touch, on short screens and with an on-screen keyboard,
 * mostly by comparing element boxes. Measurements and swipes come after animationsDone or inside a
 * poll, because a sheet still sliding would give coordinates that are out of date at once. The
 * consent sheet is reached by joining with a code, the request sheet through openRequestSheet.
 */
import type { Locator, Page } from '@playwright/test';
import { animationsDone } from './captureSteps';
import { expectEventScreen, home, joinByCode, screenshotDir, today } from './homeSupport';
import { expect, test } from './support/fixtures';
import { installKeyboard, swipe } from './support/touch';

/**
 * boundingBox gives null for an element that is not visible; throwing here spares the callers a
 * null check and names the cause.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('The element has no box.');
  return found;
}

async function openRequestSheet(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Create Event' }).tap();
  await page.getByRole('button', { name: /^Small Event/ }).tap();
  const sheet = page.getByRole('dialog', { name: 'Event details' });
  await expect(sheet).toBeVisible();
  await animationsDone(sheet);
  return sheet;
}

test.describe('bottom sheets on a phone', () => {
  for (const size of [
    { width: 320, height: 460, name: 'a small phone' },
    { width: 844, height: 340, name: 'a phone turned sideways' },
  ]) {
    test(`on ${size.name} the consent sheet scrolls by touch to "I understand"`, async ({
      page,
      backend,
    }) => {
      await page.setViewportSize(size);
      const { code } = await backend.createEvent({
        name: 'Short screen',
        eventTier: 'small',
        eventDate: today(),
      });
      await page.goto('/');
      await joinByCode(page, code);
      const sheet = home(page).sheet;
      await expect(sheet).toBeVisible();
      await animationsDone(sheet);
      const agree = sheet.getByRole('button', { name: 'I understand' });
      await expect(agree).not.toBeInViewport(); // below the fold: the guest must scroll
      if (size.width === 320) {
        await page.screenshot({ path: `${screenshotDir}consent-sheet-320x460.png` });
      }

      const points = await box(sheet.getByRole('list'));
      const x = points.x + points.width / 2;
      // The finger moves up, which scrolls the content down. With a list at y 250 and 180 high, it
      // goes from 420 to 50.
      await swipe(page, { x, y: points.y + points.height - 10 }, { x, y: points.y - 200 });
      // Ratio 1 asks for the whole button on screen, not just an edge of it.
      await expect(agree).toBeInViewport({ ratio: 1 });
      await expect(sheet).toBeVisible(); // scrolling the content never dismisses the sheet
      if (size.width === 320) {
        await page.screenshot({ path: `${screenshotDir}consent-sheet-320x460-scrolled.png` });
      }
      await agree.tap();
      await expectEventScreen(page, code);
    });
  }

  test('a finger dragging the handle down closes the sheet', async ({ page, backend }) => {
    const { code } = await backend.createEvent({
      name: 'Drag me',
      eventTier: 'small',
      eventDate: today(),
    });
    await page.goto('/');
    await joinByCode(page, code);
    const sheet = home(page).sheet;
    await expect(sheet).toBeVisible();
    await animationsDone(sheet);
    const top = await box(sheet);
    const x = top.x + top.width / 2;
    // Starts 10 px inside the sheet's top edge, to land on the handle and not on the scrolling
    // content, and pulls down 230 px.
    await swipe(page, { x, y: top.y + 10 }, { x, y: top.y + 240 });
    await expect(sheet).toHaveCount(0);
    await expect(home(page).title).toBeVisible();
  });

  test('the request sheet rides above the on-screen keyboard', async ({ page }) => {
    const showKeyboard = await installKeyboard(page);
    const sheet = await openRequestSheet(page);
    const field = sheet.getByRole('textbox', { name: 'Event name' });
    const review = sheet.getByRole('button', { name: 'Review Event Request' });
    await expect(field).toBeFocused();

    const keyboard = 340;
    await showKeyboard(keyboard);
    // 844 is the configured viewport height, so with a 340 px keyboard everything below 504 is
    // covered.
    const visibleBottom = 844 - keyboard;
    await expect
      .poll(async () => (await box(review)).y + (await box(review)).height)
      .toBeLessThanOrEqual(visibleBottom);
    // The lower bound matters as well: a sheet lifted too far would push the name field off the
    // top of the screen.
    expect((await box(field)).y).toBeGreaterThanOrEqual(0);
    expect((await box(field)).y + (await box(field)).height).toBeLessThanOrEqual(visibleBottom);
    await page.screenshot({ path: `${screenshotDir}request-sheet-keyboard.png` });

    // Height 0 puts the keyboard away; the button must then drop below the 504 line again, so the
    // lift is not permanent.
    await showKeyboard(0);
    await expect
      .poll(async () => (await box(review)).y + (await box(review)).height)
      .toBeGreaterThan(visibleBottom);
  });

  test('a message sits above the sheet and goes once its cause is fixed or the sheet closes', async ({
    page,
  }) => {
    const sheet = await openRequestSheet(page);
    const review = sheet.getByRole('button', { name: 'Review Event Request' });
    // Found by class, because the checks below expect the bar itself to leave the page, not just
    // its text.
    const bar = page.locator('.lv-message-bar');
    await review.tap();
    await expect(bar).toHaveText('Enter the event name first.');
    await animationsDone(bar);
    const barBox = await box(bar);
    // y grows downwards, so the bar's bottom edge must be no greater than the sheet's top for the
    // two not to overlap.
    expect(barBox.y + barBox.height).toBeLessThanOrEqual((await box(sheet)).y);
    await page.screenshot({ path: `${screenshotDir}message-bar-over-sheet.png` });

    // Typing the name answers the message: it goes at once.
    await sheet.getByRole('textbox', { name: 'Event name' }).fill('Gala');
    await expect(bar).toHaveCount(0);

    // A newer message about the review replaces the older one; closing the sheet drops it.
    await review.tap();
    await expect(bar).toHaveText('Event date is required. Tap Choose event date.');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(bar).toHaveCount(0);
  });
});
