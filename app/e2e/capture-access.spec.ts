/*
 * Covers what a guest meets when an event or the camera refuses, and what leaving an event does to
 * the device and to the guest's place. Each test creates events with the limits it needs and works
 * through the page as a guest would. Refusals come from the backend's contributor limit or from a
 * replaced camera function, while leaving is checked on the home panel, in the device's file or
 * through a second guest.
 */
import { eventScreen, joinEvent } from './captureSteps';
import { expectNoA11yViolations, home, readDeviceFile, screenshotDir, today } from './homeSupport';
import { captureAndUpload } from './support/album';
import { expect, test } from './support/fixtures';

/**
 * Matched in full in the header and again in the message bar, so both places must carry the same
 * sentence.
 */
const limitText =
  'This event has reached its limit of active guests. Please try again in a few minutes.';

test.describe('event access and camera failures', () => {
  test('a full event turns the screen to "View Only" with the backend\'s text', async ({
    page,
    backend,
  }) => {
    // A limit of 0 refuses the very first guest, so one page is enough to see a full event.
    const { code } = await backend.createEvent({
      name: 'Full house',
      eventTier: 'large',
      eventDate: today(),
      contributorLimit: 0,
    });
    await page.goto('/');
    await joinEvent(page, code);
    const event = eventScreen(page);
    await expect(event.viewOnly).toBeVisible();
    await expect(
      page.locator('.lv-event-header').getByText(limitText, { exact: true }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Retry', exact: true }).first()).toBeVisible();
    // The picture shows the screen without the message bar: wait for its last text to go.
    await expect(page.getByRole('status')).toBeEmpty({ timeout: 15_000 });
    await page.screenshot({ path: `${screenshotDir}event-view-only.png` });
    await expectNoA11yViolations(page);

    // The capture button asks again, and opens no camera while refused.
    await event.viewOnly.tap();
    // The bar was empty before the tap, so this text can only come from the new attempt.
    await expect(page.getByRole('status').getByText(limitText)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Event Camera' })).toHaveCount(0);
  });

  test('a refused camera permission shows the camera error view', async ({ page, backend }) => {
    // Must be set before the page is opened: an init script runs ahead of the page's own scripts,
    // so the app finds the refusing function from the start.
    await page.addInitScript(() => {
      // NotAllowedError is the name browsers give a denied permission, and the error view's
      // wording depends on such a denial.
      const refuse = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: refuse });
    });
    const { code } = await backend.createEvent({
      name: 'No camera',
      eventTier: 'small',
      eventDate: today(),
    });
    await page.goto('/');
    await joinEvent(page, code);
    await eventScreen(page).capture.tap();
    const error = page.getByRole('alert');
    await expect(error.getByText(/Camera access was denied/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Take photo' })).toBeDisabled();
    await page.screenshot({ path: `${screenshotDir}camera-error.png` });
    await expectNoA11yViolations(page);
    // The replaced function refuses again, so the error view has to hold after a retry too.
    await error.getByRole('button', { name: 'Try Again' }).tap();
    await expect(error.getByText(/Camera access was denied/)).toBeVisible();
  });

  test('"Leave event" forgets the event and goes home; back keeps it', async ({
    page,
    backend,
  }) => {
    // Two events separate the two ways out: the first is left with Back and must stay on home, the
    // second with "Leave event" and must go.
    const kept = await backend.createEvent({
      name: 'Kept',
      eventTier: 'small',
      eventDate: today(),
    });
    const left = await backend.createEvent({
      name: 'Left',
      eventTier: 'small',
      eventDate: today(),
    });
    await page.goto('/');
    await joinEvent(page, kept.code);
    await page.getByRole('button', { name: 'Back' }).tap();
    await joinEvent(page, left.code);
    await page.getByRole('button', { name: 'Leave event' }).tap();
    const panel = home(page).panel;
    await expect(panel.getByText('Kept')).toBeVisible();
    // The exact match matters: a loose search ignores case and would also find the "hours left" on
    // the kept event's tile.
    await expect(panel.getByText('Left', { exact: true })).toHaveCount(0);
  });

  test('"Leave event" after an upload takes the event off home as well', async ({
    page,
    backend,
  }) => {
    const { code } = await backend.createEvent({
      name: 'Uploaded then left',
      eventTier: 'small',
      eventDate: today(),
    });
    await page.goto('/');
    await joinEvent(page, code);
    // The upload opens a new event screen in place of the one home opened.
    await captureAndUpload(page);
    await page.getByRole('button', { name: 'Leave event' }).tap();
    await expect(home(page).title).toBeVisible();
    // Polled because the file may be written after home appears. A missing file reads as empty
    // text and so counts as forgotten.
    await expect
      .poll(async () => (await readDeviceFile(page, 'lumivora_remembered_events.json')) ?? '')
      .not.toContain(code);
    // This was the only event on the device, so the whole panel goes, not just one tile.
    await expect(home(page).panel).toHaveCount(0);
  });

  test('going back releases the place, so another guest of a full event can join', async ({
    page,
    browser,
    backend,
  }) => {
    const { code } = await backend.createEvent({
      name: 'One at a time',
      eventTier: 'large',
      eventDate: today(),
      contributorLimit: 1,
    });
    await page.goto('/');
    await joinEvent(page, code);
    // Waits until the first guest holds the single place; otherwise the second could take it and
    // the roles would swap.
    await expect(eventScreen(page).capture).toBeVisible();

    // A separate context has its own storage, so the backend meets a different guest and not the
    // same one in a second tab.
    const other = await browser.newContext();
    try {
      const guest = await other.newPage();
      await guest.goto('/');
      await joinEvent(guest, code);
      await expect(eventScreen(guest).viewOnly).toBeVisible();

      await page.getByRole('button', { name: 'Back' }).tap();
      await expect(home(page).title).toBeVisible();
      // The place may come free some time after home is shown, so tap and check are repeated
      // together. The inner 2 seconds end one refused attempt early enough for several more within
      // the 15.
      await expect(async () => {
        await guest.locator('.lv-event-header').getByRole('button', { name: 'Retry' }).tap();
        await expect(eventScreen(guest).capture).toBeVisible({ timeout: 2000 });
      }).toPass({ timeout: 15_000 });
    } finally {
      await other.close();
    }
  });
});
