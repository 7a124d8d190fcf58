/*
 * Drives the home screen in a real browser from first start to an offline reload, covering the
 * code dialog, the consent sheet, the list of remembered events, the back gesture and keyboard
 * use. Tests that need an event create it through the backend first, then enter it by typed code
 * or join link. Consent is the state that shapes the flow: the first accepted join writes it to a
 * file on the device, and later joins in the same test skip the sheet. The order of joins within a
 * test therefore matters, as does reading that file before and after a choice.
 */
import { animationsDone } from './captureSteps';
import {
  expectEventScreen,
  expectNoA11yViolations,
  home,
  joinByCode,
  readDeviceFile,
  screenshotDir,
  today,
} from './homeSupport';
import { expect, test } from './support/fixtures';

test.describe('home screen', () => {
  test('first start shows the brand, the buttons and no events panel', async ({ page }) => {
    await page.goto('/');
    const h = home(page);
    await expect(h.title).toBeVisible();
    await expect(page.getByText('Together. Memories. Forever.')).toBeVisible();
    for (const name of ['Join Event', 'Enter Event Code', 'Create Event']) {
      await expect(page.getByRole('button', { name })).toBeVisible();
    }
    await expect(page.getByText('Secure cloud storage')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Current events' })).toHaveCount(0);
    await page.screenshot({ path: `${screenshotDir}home-empty.png`, fullPage: true });
    await expectNoA11yViolations(page);
    // The standard meta beside Apple's deprecated one, so browsers do not warn about it.
    const capable = (name: string) =>
      page.locator(`meta[name="${name}"]`).getAttribute('content', { timeout: 1000 });
    // The one-second limit in the helper makes a missing meta tag fail here quickly instead of
    // waiting for the element until the whole test times out.
    await expect(capable('mobile-web-app-capable')).resolves.toBe('yes');
    await expect(capable('apple-mobile-web-app-capable')).resolves.toBe('yes');
  });

  test('a typed code asks for consent once, stores it and joins', async ({ page, backend }) => {
    const { code } = await backend.createEvent({
      name: 'Anna & Ben',
      eventTier: 'small',
      eventDate: today(),
    });
    await page.goto('/');
    const h = home(page);
    await h.enterCode.tap();
    await expect(h.dialog).toBeVisible();
    await expect(h.codeField).toBeFocused();
    await page.screenshot({ path: `${screenshotDir}event-code-dialog.png` });
    await expectNoA11yViolations(page);

    // The spaces and lower case are deliberate: the join must still reach the event, and
    // expectEventScreen looks for the code exactly as the backend gave it.
    await h.codeField.fill(`  ${code.toLowerCase()} `);
    await h.dialog.getByRole('button', { name: 'Join', exact: true }).tap();
    await expect(h.sheet).toBeVisible();
    await expect(h.sheet.getByText('organizer’s shared event gallery')).toBeVisible();
    await animationsDone(h.sheet); // the picture shows the sheet at rest
    await page.screenshot({ path: `${screenshotDir}consent-sheet.png` });
    await expectNoA11yViolations(page);
    await expect(readDeviceFile(page, 'lumivora_legal_consent.json')).resolves.toBeUndefined();

    await h.sheet.getByRole('button', { name: 'I understand' }).tap();
    await expectEventScreen(page, code);
    // A missing file becomes an empty object, so the failure shows up as an undefined version in
    // the next check rather than as a JSON parse error.
    const consent = JSON.parse((await readDeviceFile(page, 'lumivora_legal_consent.json')) ?? '{}');
    // Compared exactly: when the app stores another consent version, this value has to change with
    // it.
    expect(consent.version).toBe('2026-06-27');

    // Closing the event screen reloads home, which now lists the joined event.
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(h.panel.getByText('Anna & Ben')).toBeVisible();

    // A second join asks nothing.
    await joinByCode(page, code);
    await expectEventScreen(page, code);
    // This order matters. A count of zero would also pass in the moment before a sheet appeared,
    // so the event screen must be seen first.
    await expect(h.sheet).toHaveCount(0);
  });

  test('cancel, a tap outside and Escape yield nothing', async ({ page, backend }) => {
    const { code } = await backend.createEvent({
      name: 'Garden party',
      eventTier: 'small',
      eventDate: today(),
    });
    await page.goto('/');
    const h = home(page);

    await h.enterCode.tap();
    await h.codeField.fill(code);
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await expect(h.dialog).toHaveCount(0);

    await h.enterCode.tap();
    await h.codeField.fill(code);
    // A point near the top left corner of the screen, which has to lie outside the dialog for the
    // tap to count as a dismissal.
    await page.touchscreen.tap(20, 20);
    await expect(h.dialog).toHaveCount(0);

    await h.enterCode.tap();
    await expect(h.codeField).toHaveValue(''); // every opening starts empty
    await page.keyboard.press('Escape');
    await expect(h.dialog).toHaveCount(0);
    // The code was filled in twice above but not submitted, so no consent question may have
    // followed.
    await expect(h.sheet).toHaveCount(0);

    // The consent sheet: "Cancel", then a tap above it, then dragging it down.
    await joinByCode(page, code);
    await h.sheet.getByRole('button', { name: 'Cancel' }).tap();
    await expect(h.sheet).toHaveCount(0);
    // The sheet must come up again after a refusal, which shows that "Cancel" was not remembered
    // as an answer.
    await joinByCode(page, code);
    await expect(h.sheet).toBeVisible();
    await page.touchscreen.tap(20, 20);
    await expect(h.sheet).toHaveCount(0);
    await joinByCode(page, code);
    // Measure the sheet at rest: during its slide-up the box is still moving.
    await expect(h.sheet).toBeVisible();
    await animationsDone(h.sheet);
    const grabber = await h.sheet.boundingBox();
    if (!grabber) throw new Error('The sheet has no box.');
    await page.mouse.move(grabber.x + grabber.width / 2, grabber.y + 8);
    await page.mouse.down();
    // The drag starts 8 px below the sheet's top edge and ends 220 px below it: 212 px in 8 moves
    // of 26.5 px. The intermediate moves let the sheet follow a drag instead of seeing one jump.
    await page.mouse.move(grabber.x + grabber.width / 2, grabber.y + 220, { steps: 8 });
    await page.mouse.up();
    await expect(h.sheet).toHaveCount(0);

    await expect(h.title).toBeVisible();
    await expect(h.eventScreen).toHaveCount(0);
    // After three different refusals there is still no consent file on the device.
    await expect(readDeviceFile(page, 'lumivora_legal_consent.json')).resolves.toBeUndefined();
  });

  test('five remembered events show the three latest; leaving one says so', async ({
    page,
    backend,
  }) => {
    const names = ['First', 'Second', 'Third', 'Fourth', 'Fifth'];
    const codes: string[] = [];
    for (const name of names) {
      codes.push(
        (await backend.createEvent({ name, eventTier: 'small', eventDate: today() })).code,
      );
    }
    // Join each through its join link; the first one asks for consent.
    for (const [index, code] of codes.entries()) {
      await page.goto(`/join/${code}`);
      // The loop relies on the consent given for the first event: the other four links must open
      // their event with no sheet in between.
      if (index === 0) await home(page).sheet.getByRole('button', { name: 'I understand' }).tap();
      await expectEventScreen(page, code);
      // page.url() is read once without retrying, so it comes after the event screen is visible.
      // By then the join path has been replaced by the root.
      expect(new URL(page.url()).pathname).toBe('/');
    }
    await page.goto('/');
    const h = home(page);
    const tiles = h.panel.getByRole('listitem');
    await expect(tiles).toHaveCount(3);
    await expect(tiles.nth(0)).toContainText('Fifth');
    await expect(tiles.nth(1)).toContainText('Fourth');
    await expect(tiles.nth(2)).toContainText('Third');
    // Index 4 is the fifth code created, which belongs to the tile listed first.
    await expect(tiles.nth(0)).toContainText(`${codes[4]} · capture `);
    await page.screenshot({ path: `${screenshotDir}home-with-events.png`, fullPage: true });
    await expectNoA11yViolations(page);

    // The tiles read Fifth, Fourth, Third, so index 1 is Fourth. The locator is looked up anew
    // after leaving: the list becomes Fifth, Third, Second, with an older event moving up to keep
    // three tiles.
    await tiles.nth(1).getByRole('button', { name: 'Leave event' }).tap();
    await expect(page.getByRole('status')).toHaveText('Left Fourth.');
    await expect(tiles).toHaveCount(3);
    await expect(h.panel).not.toContainText('Fourth');
    await expect(tiles.nth(2)).toContainText('Second');
  });

  test('the back gesture closes the top screen and never leaves the app', async ({
    page,
    backend,
  }) => {
    const { code } = await backend.createEvent({
      name: 'Back test',
      eventTier: 'small',
      eventDate: today(),
    });
    await page.goto('/');
    const h = home(page);
    await h.enterCode.tap();
    await expect(h.dialog).toBeVisible();
    await page.goBack();
    await expect(h.dialog).toHaveCount(0);
    await expect(h.title).toBeVisible();

    await joinByCode(page, code);
    await h.sheet.getByRole('button', { name: 'I understand' }).tap();
    await expectEventScreen(page, code);
    // The event was reached through the dialog and the sheet, yet one step back must land on home
    // and not reopen either of them.
    await page.goBack();
    await expect(h.eventScreen).toHaveCount(0);
    await expect(h.title).toBeVisible();
    // Going back must not have left the app's own origin for whatever page came before it.
    expect(new URL(page.url()).origin).toBe(backend.url);
    await expect(h.panel.getByText('Back test')).toBeVisible();
  });

  test('works from the keyboard alone; the documents open outside the app', async ({
    page,
    context,
    backend,
  }) => {
    const { code } = await backend.createEvent({
      name: 'Keyboard party',
      eventTier: 'small',
      eventDate: today(),
    });
    await page.goto('/');
    const h = home(page);
    // The language menu comes first, in the top corner.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('combobox', { name: 'Language' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Join Event' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(h.enterCode).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(h.codeField).toBeFocused();
    await page.keyboard.type(code.toLowerCase());
    await page.keyboard.press('Enter'); // the keyboard's submit key joins like "Join"
    await expect(h.sheet).toBeVisible();

    for (const [name, path] of [
      // In the language the sheet reads in.
      ['Terms', '/terms?lang=en'],
      ['Privacy Policy', '/privacy?lang=en'],
    ] as const) {
      await page.keyboard.press('Tab');
      await expect(h.sheet.getByRole('button', { name })).toBeFocused();
      // The wait is set up before the key press; started afterwards, it could miss a tab that
      // opens at once.
      const opened = context.waitForEvent('page');
      await page.keyboard.press('Enter');
      const tab = await opened;
      await tab.waitForURL(`${backend.url}${path}`);
      // A null opener means the document's tab holds no handle on the app's window.
      await expect.poll(() => tab.evaluate(() => window.opener)).toBeNull();
      await tab.close();
      await expect(h.sheet).toBeVisible(); // still waiting for a choice
    }
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(h.sheet.getByRole('button', { name: 'I understand' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expectEventScreen(page, code);
  });

  test('opens without network after one visit', async ({ page, context }) => {
    await page.goto('/');
    await expect(home(page).title).toBeVisible();
    await page.evaluate(async () => {
      // An active worker does not yet control the page that registered it, so a first visit may
      // still have no controller. The check and the listener run without a pause between them, so
      // the change cannot slip by unseen.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    });
    await context.setOffline(true);
    try {
      // With the network off, the reloaded screen has to come from what the first visit left on
      // the device.
      await page.reload();
      await expect(home(page).title).toBeVisible();
      await expect(page.getByRole('button', { name: 'Enter Event Code' })).toBeVisible();
    } finally {
      // Runs even when a check above fails, so the context does not stay offline.
      await context.setOffline(false);
    }
  });
});
