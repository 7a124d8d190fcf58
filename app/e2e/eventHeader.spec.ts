/*
 * Drives the event screen in a real page and checks what the header says for each outcome of
 * joining: joined, refused, still registering and offline. Two more tests check where the message
 * bar sits and when the title bar gets its backdrop. The usual path is to create an event through
 * `backend`, load '/', join by code and then assert on the header; the refused case uses a code
 * that it does not create. Routes, recorders and viewport sizes are set before the first load,
 * because a later change would miss requests or layout that had already happened.
 */
import { guestText } from '@lumivora/protocol';
import type { Locator } from '@playwright/test';
import { animationsDone, eventScreen, joinEvent, recordMessages } from './captureSteps';
import { expectNoA11yViolations, home, screenshotDir, today } from './homeSupport';
import { expect, test } from './support/fixtures';

/**
 * Playwright gives null for an element that is not visible; throwing here lets callers calculate
 * with the result directly. It measures once and does not wait for movement to end, so a moving
 * element has to settle first.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('The element has no box.');
  return found;
}

const header = (page: import('@playwright/test').Page) => page.locator('.lv-event-header');

test.describe('the event screen says what became of joining', () => {
  test('a joined event: its name as the title, the code under it, a compact header', async ({
    page,
    backend,
  }) => {
    const { code } = await backend.createEvent({
      name: 'Anna & Ben',
      eventTier: 'small',
      eventDate: today(),
    });
    await page.goto('/');
    await joinEvent(page, code);
    await expect(header(page).getByText('Event Joined')).toBeVisible();
    await expect(page.getByRole('heading', { level: 2, name: 'Anna & Ben' })).toBeVisible();
    await expect(header(page).getByText(code, { exact: true })).toBeVisible();
    // The album starts high on a phone: the header takes well under a quarter of the screen.
    expect((await box(header(page))).height).toBeLessThan(844 / 4);
    await expect(eventScreen(page).empty).toBeVisible();
    await page.screenshot({ path: `${screenshotDir}event-joined.png` });
    await expectNoA11yViolations(page);
  });

  test('a code the backend does not know: the refusal once, no "Event Joined", no connection blamed', async ({
    page,
  }) => {
    // Recording starts before the first load, so the empty list expected at the end covers the
    // whole attempt to join.
    const messages = await recordMessages(page);
    const unknown = 'LV-ZZZZ2222';
    await page.goto('/');
    await joinEvent(page, unknown);
    await expect(header(page).getByText('Event not found')).toBeVisible();
    await expect(header(page).getByText(guestText.eventNotFound, { exact: true })).toBeVisible();
    await expect(eventScreen(page).viewOnly).toBeVisible();
    // A count of 0 passes as soon as nothing matches, so these checks come after the refusal is
    // visible. Placed earlier, they could pass while the answer was still on its way.
    await expect(page.getByText('Event Joined')).toHaveCount(0);
    await expect(page.getByText('Could not load event album')).toHaveCount(0);
    await expect(page.getByText('Check your internet connection')).toHaveCount(0);
    // This search covers the whole page and also matches longer texts. Since the header is already
    // known to show the sentence, a count of 1 means it is not repeated elsewhere.
    await expect(page.getByText(guestText.eventNotFound)).toHaveCount(1);
    expect(await messages()).toEqual([]);
    await page.screenshot({ path: `${screenshotDir}event-refused.png` });
    await expectNoA11yViolations(page);
  });

  test('while registering the header stays neutral', async ({ page, backend }) => {
    const { code } = await backend.createEvent({
      name: 'Slow answer',
      eventTier: 'small',
      eventDate: today(),
    });
    // Only the event screen's own registration is held; the one from home fails fast.
    let registrations = 0;
    // A placeholder that satisfies the type. The Promise callback below runs at once, so `letGo`
    // is the real resolver before any request can arrive.
    let letGo: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    await page.route('**/api/events/*/contributors', async (route) => {
      registrations += 1;
      // Request 1 is answered with 503 straight away. Request 2 and later ones wait on `held` and
      // reach the backend only after `letGo()`.
      if (registrations === 1) return route.fulfill({ status: 503, body: '' });
      await held;
      return route.continue();
    });
    await page.goto('/');
    await joinEvent(page, code);
    await expect(header(page).getByText('Checking event access...')).toBeVisible();
    await expect(page.getByText('Event Joined')).toHaveCount(0);
    // Up to here the registration has no answer, so the neutral text checked above cannot be a
    // passing moment.
    letGo();
    await expect(header(page).getByText('Event Joined')).toBeVisible();
    await expect(page.getByRole('heading', { level: 2, name: 'Slow answer' })).toBeVisible();
  });

  test('offline: the header says there is no connection, and the camera stays available', async ({
    page,
    context,
    backend,
  }) => {
    const { code } = await backend.createEvent({
      name: 'Barn dance',
      eventTier: 'small',
      eventDate: today(),
    });
    await page.goto('/');
    await joinEvent(page, code);
    // Going back home first puts the event in the list of current events. It can then be opened
    // from there without loading the page again, which would fail offline.
    await page.getByRole('button', { name: 'Back' }).tap();
    await context.setOffline(true);
    try {
      await home(page).panel.getByText('Barn dance').tap();
      await expect(header(page).getByText('No connection')).toBeVisible();
      // The remembered name still titles the screen.
      await expect(page.getByRole('heading', { level: 2, name: 'Barn dance' })).toBeVisible();
      await expect(page.getByText('Event Joined')).toHaveCount(0);
      await expect(eventScreen(page).capture).toBeVisible();
      // Allows up to 15 seconds for a message to clear, so the picture shows the screen without
      // one.
      await expect(page.getByRole('status')).toBeEmpty({ timeout: 15_000 });
      await page.screenshot({ path: `${screenshotDir}event-offline.png` });
    } finally {
      await context.setOffline(false);
    }
  });

  test('the message bar sits above the capture button, and goes with its screen', async ({
    page,
    backend,
  }) => {
    // A contributor limit of 0 leaves no place for this guest, which brings up the view-only
    // control that the test taps to get a message.
    const { code } = await backend.createEvent({
      name: 'Full house',
      eventTier: 'large',
      eventDate: today(),
      contributorLimit: 0,
    });
    await page.goto('/');
    await joinEvent(page, code);
    const viewOnly = eventScreen(page).viewOnly;
    await viewOnly.tap();
    const bar = page.locator('.lv-message-bar');
    await expect(bar).toBeVisible();
    // While the bar is still moving its box would be a position on the way, and the comparison
    // below would depend on timing.
    await animationsDone(bar);
    const barBox = await box(bar);
    // y grows downwards, so y + height is the bar's lower edge. A bar at y 600 with height 50 ends
    // at 650, which passes when the control starts at 650 or lower.
    expect(barBox.y + barBox.height).toBeLessThanOrEqual((await box(viewOnly)).y);
    await page.screenshot({ path: `${screenshotDir}message-bar-event.png` });

    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(home(page).title).toBeVisible();
    await expect(bar).toHaveCount(0);
  });

  test('the title bar gets a glass backdrop once content scrolls under it', async ({
    page,
    backend,
  }) => {
    // The low viewport gives the list more content than fits, so that it can scroll by 120 pixels.
    await page.setViewportSize({ width: 390, height: 520 });
    const { code } = await backend.createEvent({
      name: 'Tall list',
      eventTier: 'small',
      eventDate: today(),
    });
    await page.goto('/');
    await joinEvent(page, code);
    const bar = page.getByRole('banner');
    // A function and not a stored value, so that `expect.poll` reads the computed style afresh on
    // each try.
    const backdrop = () => bar.evaluate((element) => getComputedStyle(element).backdropFilter);
    expect(await backdrop()).toBe('none');
    await page.locator('.lv-event-list').evaluate((list) => list.scrollBy(0, 120));
    await expect.poll(backdrop).not.toBe('none');
    await page.screenshot({ path: `${screenshotDir}event-scrolled-title.png` });
    // The backdrop has to follow the scroll position both ways, so the list returns to the top and
    // the style must go back to 'none'.
    await page.locator('.lv-event-list').evaluate((list) => list.scrollTo(0, 0));
    await expect.poll(backdrop).toBe('none');
  });
});
