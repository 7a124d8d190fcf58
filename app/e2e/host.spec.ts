/*
 * Tests the host's side of an event next to what guests see, using separate browser pages for the
 * two roles and direct requests where only the server's answer matters. A host token from
 * `backend`, or from the operator portal in the last test, opens the host page; changes made there
 * must reach the guest's page at its next refresh. That refresh is brought on by moving the page's
 * clock, while `serverClock` shifts the server's time separately. Host pages live in a browser
 * context of their own, which the tests close themselves.
 */
import { readFile } from 'node:fs/promises';
import { eventScreen, joinEvent } from './captureSteps';
import { expectNoA11yViolations, screenshotDir, today } from './homeSupport';
import { captureAndUpload } from './support/album';
import { expect, operatorPassword, test } from './support/fixtures';
import { colouredJpeg, otherGuest } from './support/guests';
import { hostCall, localInput, openHostPage, wallClock } from './support/host';
import { storedOriginals } from './support/photoFixtures';

test.describe('host page', () => {
  test('hiding a photo takes it off a guest screen and its image; deleting removes the files', async ({
    page,
    browser,
    backend,
    baseURL,
  }) => {
    const { code, hostToken } = await backend.createEvent({
      name: 'Mia & Jo',
      eventTier: 'moderate',
      eventDate: today(),
    });
    // The token is optional in the type. Stopping here gives a clear reason and lets the code
    // below use it as a string.
    if (!hostToken) throw new Error('An approved event has a host link.');
    const guest = otherGuest(backend.url, code, 'lv-host-guest');
    await guest.join();
    const photos = [];
    // Uploads run one at a time, because their order decides which photo is oldest and which is
    // newest. Running them together would make the tile numbers below unpredictable.
    for (const n of [1, 2, 3]) photos.push(await guest.upload(await colouredJpeg(n, 640, 480)));
    // The cast tells the type checker that exactly three entries exist, matching the three uploads
    // in the loop.
    const [oldest, middle, newest] = photos as [
      (typeof photos)[0],
      (typeof photos)[0],
      (typeof photos)[0],
    ];

    // Installed before the app loads, so that the timers it starts can be moved on with `runFor`.
    await page.clock.install();
    await page.goto('/');
    await joinEvent(page, code);
    const event = eventScreen(page);
    await expect(event.tiles).toHaveCount(3);

    const host = await openHostPage(browser, baseURL, hostToken);
    await expect(host.getByRole('heading', { level: 1, name: 'Mia & Jo' })).toBeVisible();
    await expect(host.getByText('Capture is open')).toBeVisible();
    const grid = host.getByRole('list', { name: 'Event photos' });
    await expect(grid.getByRole('listitem')).toHaveCount(3);
    await host.screenshot({ path: `${screenshotDir}host-dashboard-phone.png` });

    // The newest tile is first: pick it and hide it.
    await grid.getByRole('button', { name: 'Shot 1 of 3' }).click();
    await expect(host.getByText('1 selected')).toBeVisible();
    await host.getByRole('list', { name: 'Event photos' }).scrollIntoViewIfNeeded();
    await host.screenshot({ path: `${screenshotDir}host-moderation-selected.png` });
    await host.getByRole('button', { name: 'Hide', exact: true }).click();
    await expect(host.getByText('Photo hidden from guests.')).toBeVisible();
    await expect(grid.getByRole('button', { name: 'Shot 1 of 3, hidden' })).toBeVisible();
    await expect(grid.getByText('Hidden', { exact: true })).toHaveCount(1);
    await host.setViewportSize({ width: 1440, height: 900 });
    // The wide window must switch the host page to its grid layout. The phone size is restored
    // after the picture.
    await expect(host.locator('.lv-host-layout')).toHaveCSS('display', 'grid');
    await host.screenshot({ path: `${screenshotDir}host-dashboard-computer.png` });
    await host.setViewportSize({ width: 390, height: 844 });

    // Nobody without the host's signature gets the hidden image.
    expect((await fetch(newest.url)).status).toBe(404);
    // Both addresses of the photo are requested directly, since removing the tile alone would
    // leave the image open to anyone who had kept its link.
    expect((await fetch(newest.viewUrl)).status).toBe(404);
    // Moves the guest page 16 seconds ahead without really waiting, enough for its next refresh to
    // fetch the shorter list.
    await page.clock.runFor(16_000);
    await expect(event.tiles).toHaveCount(2);
    await expect(event.grid.locator(`img[src="${newest.url}"]`)).toHaveCount(0);

    // Shown again: back at the guest's next refresh.
    await grid.getByRole('button', { name: 'Shot 1 of 3, hidden' }).click();
    await host.getByRole('button', { name: 'Show again' }).click();
    await expect(host.getByText('Photo shown again.')).toBeVisible();
    await page.clock.runFor(16_000);
    await expect(event.tiles).toHaveCount(3);

    // Delete asks first; then the files are gone.
    expect(await storedOriginals(backend, code)).toHaveLength(3);
    // With every photo shown again, numbering runs from the newest: shot 2 is `middle` and shot 3
    // is `oldest`. Those are the two whose addresses must answer 404 after deleting.
    await grid.getByRole('button', { name: 'Shot 2 of 3' }).click();
    await grid.getByRole('button', { name: 'Shot 3 of 3' }).click();
    await expect(host.getByText('2 selected')).toBeVisible();
    await host.getByRole('button', { name: 'Delete', exact: true }).click();
    // Looked up again at each use, so the same locator serves both times the question is asked.
    const ask = host.getByRole('alertdialog', { name: 'Delete 2 photos?' });
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(grid.getByRole('listitem')).toHaveCount(3);
    // Delete is pressed again without picking anything, so cancelling has to keep the selection of
    // two as well as the photos.
    await host.getByRole('button', { name: 'Delete', exact: true }).click();
    await ask.getByRole('button', { name: 'Delete' }).click();
    await expect(host.getByText('2 photos deleted.')).toBeVisible();
    await expect(grid.getByRole('listitem')).toHaveCount(1);
    // Three stored originals less the two deleted leave one. The count is taken from storage
    // because an empty place in the grid does not prove that a file is gone.
    expect(await storedOriginals(backend, code)).toHaveLength(1);
    expect((await fetch(middle.url)).status).toBe(404);
    expect((await fetch(oldest.originalUrl)).status).toBe(404);
    await page.clock.runFor(16_000);
    await expect(event.tiles).toHaveCount(1);

    await host.context().close();
  });

  test('reveal later: a guest sees only their own photo and the time, then everything', async ({
    page,
    browser,
    backend,
    baseURL,
    serverClock,
  }) => {
    const { code, hostToken } = await backend.createEvent({
      name: 'Late Reveal',
      eventTier: 'moderate',
      eventDate: today(),
    });
    if (!hostToken) throw new Error('An approved event has a host link.');
    // The reveal time is entered and shown in the event's own time zone, which may differ from
    // that of the machine running the test, so it is asked from the server.
    const { event: hostEvent } = (await (
      await hostCall(baseURL, hostToken)('/api/host/event')
    ).json()) as {
      event: { timeZone: string };
    };
    const guest = otherGuest(backend.url, code, 'lv-reveal-other');
    await guest.join();
    // This photo belongs to another guest. With the one that the page takes itself below, there
    // are two tiles before the reveal time is set.
    await guest.upload(await colouredJpeg(7, 640, 480));

    await page.clock.install();
    await page.goto('/');
    await joinEvent(page, code);
    await captureAndUpload(page);
    const event = eventScreen(page);
    await expect(event.tiles).toHaveCount(2);

    const host = await openHostPage(browser, baseURL, hostToken);
    const reveal = host.getByRole('group', { name: 'Show photos to guests' });
    await reveal.getByRole('radio', { name: 'At a time' }).check();
    // Half an hour ahead, cut to the whole minute because the field is filled to the minute. At
    // 14:05:42 this gives 14:35:00, a little under 30 minutes away.
    const at = new Date(Date.now() + 30 * 60_000);
    at.setSeconds(0, 0);
    await host.getByLabel(/Reveal time/).fill(localInput(at, hostEvent.timeZone));
    await host.getByRole('button', { name: 'Save' }).click();
    await expect(host.getByText('Reveal setting saved.')).toBeVisible();
    await host.getByRole('group', { name: 'Show photos to guests' }).scrollIntoViewIfNeeded();
    await host.screenshot({ path: `${screenshotDir}host-reveal-at.png` });

    await page.clock.runFor(16_000);
    // The other guest's photo disappears and the page's own stays, which the `data-own` check on
    // the next line confirms.
    await expect(event.tiles).toHaveCount(1);
    await expect(event.tiles.first()).toHaveAttribute('data-own', 'true');
    await expect(
      page.getByText(`Photos are revealed at ${wallClock(at, hostEvent.timeZone)}.`),
    ).toBeVisible();
    await page.screenshot({ path: `${screenshotDir}guest-before-reveal.png` });

    // The reveal lies at most 30 minutes ahead, so 31 minutes on the server is past it: 14:05:42
    // becomes 14:36:42, after 14:35:00. Moving the page's clock alone would bring a refresh but
    // not change the server's decision.
    serverClock.offsetMs = 31 * 60_000;
    try {
      await page.clock.runFor(16_000);
      await expect(event.tiles).toHaveCount(2);
      await expect(page.getByText(/Photos are revealed at/)).toHaveCount(0);
    } finally {
      // Put back even when a check fails, so the shifted time does not outlast this part of the
      // test.
      serverClock.offsetMs = 0;
    }
    await host.context().close();
  });

  test('a link that is no longer valid says so and leads home', async ({
    page,
    backend,
    baseURL,
  }) => {
    const { hostToken } = await backend.createEvent({
      name: 'Replaced',
      eventTier: 'small',
      eventDate: today(),
    });
    if (!hostToken) throw new Error('An approved event has a host link.');
    // Keeps the length and replaces the last four characters, giving a link of the right shape
    // that the server does not accept.
    const dead = `${hostToken.slice(0, -4)}AAAA`;
    // Confirms the refusal at the interface first, so that a failure below points to the page and
    // not to the token.
    expect((await hostCall(baseURL, dead)('/api/host/event')).status).toBe(401);
    await page.goto(`/host/${dead}`);
    await expect(
      page.getByRole('heading', { name: 'This host link is no longer valid.' }),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Go to home' }).click();
    await expect(page.getByRole('button', { name: 'Create Event' })).toBeVisible();
  });

  test('renaming, the originals download and the wall link; Create Event lists the event', async ({
    page,
    backend,
    baseURL,
  }) => {
    const { code, hostToken, wallToken } = await backend.createEvent({
      name: 'Remembered Party',
      eventTier: 'small',
      eventDate: today(),
    });
    const guest = otherGuest(backend.url, code, 'lv-host-zip');
    await guest.join();
    await guest.upload(await colouredJpeg(4, 320, 240));
    await page.goto(`/host/${hostToken}`);
    await expect(page.getByRole('heading', { level: 1, name: 'Remembered Party' })).toBeVisible();
    await expect(page.getByRole('list', { name: 'Event photos' }).getByRole('img')).toHaveCount(1);
    await expectNoA11yViolations(page);

    await page.getByRole('button', { name: 'Edit name' }).click();
    await page.getByLabel('Event name').fill('  Renamed Party ');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Renamed Party' })).toBeVisible();
    await expect(page.getByText('Event name saved.')).toBeVisible();

    // Waiting starts before the click, as a download that began sooner would be missed. The new
    // tab for the wall is handled the same way.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download all originals' }).click();
    const zip = await download;
    expect(zip.suggestedFilename()).toMatch(/\.zip$/);
    // A zip archive with entries starts with the letters PK, so this catches an error page saved
    // under a .zip name.
    expect((await readFile(await zip.path())).subarray(0, 2).toString('latin1')).toBe('PK');

    const wall = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Open the wall' }).click();
    // Awaiting the same promise again gives the same tab, so the next line closes the one checked
    // here.
    expect((await wall).url()).toBe(`${baseURL}/wall/${wallToken}`);
    await (await wall).close();

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Create Event' }).click();
    const yours = page.getByRole('region', { name: 'Your events' });
    await expect(yours).toBeVisible();
    await page.screenshot({ path: `${screenshotDir}create-event-your-events.png` });
    // The list must carry the new name. The pattern allows for further text in the button's label.
    await yours.getByRole('button', { name: /Renamed Party/ }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Renamed Party' })).toBeVisible();
  });
});

// The full path of an event that starts as a request: sent through the form, approved by the
// operator, opened by the host, then cut off by a new link.
test('an event approved in the operator portal opens on the host phone; a replaced link stops at once', async ({
  page,
  browser,
  baseURL,
}) => {
  await page.goto('/admin/events/new');
  await page.getByLabel('Event name').fill('Portal Party');
  await page.locator('#eventDate').fill(today());
  await page.getByLabel('Your email or phone (so we can reach you)').fill('host@example.org');
  await page.getByRole('button', { name: 'Send request' }).click();
  await page.goto('/admin');
  await page.getByLabel('Admin password').fill(operatorPassword);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('link', { name: 'Portal Party' }).click();
  await page.getByRole('button', { name: 'Approve' }).click();
  const link = await page.getByLabel('Host link').inputValue();
  // The token is the last part of the link's path: '/host/abc' gives 'abc'. The fallback is there
  // for the type, since `split` returns at least one element.
  const token = link.split('/').pop() ?? '';

  // The old link is opened while it still works, so the test can watch an open page lose access.
  // The clock option is what allows `runFor` on this page below.
  const host = await openHostPage(browser, baseURL, token, { clock: true });
  await expect(host.getByRole('heading', { level: 1, name: 'Portal Party' })).toBeVisible();

  await page.getByRole('button', { name: 'Replace link' }).first().click();
  // Waits until the portal shows a different link. Asking with the old token before that could
  // still find it valid.
  await expect(page.getByLabel('Host link')).not.toHaveValue(link);
  // The server refuses the old token at once, whereas the open host page learns of it at its next
  // refresh.
  expect((await hostCall(baseURL, token)('/api/host/event')).status).toBe(401);
  // The page's next refresh meets the refusal and says so, with a way home.
  await host.clock.runFor(16_000);
  await expect(
    host.getByRole('heading', { name: 'This host link is no longer valid.' }),
  ).toBeVisible();
  await expect(host.getByRole('button', { name: 'Go to home' })).toBeVisible();
  await host.context().close();
});
