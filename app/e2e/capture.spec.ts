/*
 * Drives the photo path in a browser against a backend: joining by code, taking a picture,
 * uploading it, and holding it on the device while the network is off. Each test creates its own
 * event, then goes from home through joinEvent to the event screen, from where takePhoto ends on
 * the preview. The offline tests cut the network once the preview is up, so the camera steps run
 * online and the upload does not. Results are read from the tiles and the pending line, and in one
 * test also from the device's queue and the backend's own list.
 */
import {
  eventScreen,
  expectLiveCamera,
  joinEvent,
  loadedTiles,
  pullToRefresh,
  recordMessages,
  takePhoto,
} from './captureSteps';
import { expectNoA11yViolations, home, screenshotDir, today } from './homeSupport';
import { backendAlbum, queuedRecords } from './support/album';
import { expect, test } from './support/fixtures';

/**
 * All three are matched whole, as exact text on the page or as an entire entry of the recorded
 * messages, so a change of wording in the app has to be repeated here.
 */
const uploaded = 'Photo uploaded.';
const savedOffline = 'Photo saved on this device. It will upload when internet returns.';
const onePending = '1 photo is saved on this device and waiting to upload.';

test.describe('capture loop', () => {
  test('join, capture, upload: the album shows the photo, and back leads home', async ({
    page,
    backend,
  }) => {
    const { code } = await backend.createEvent({
      name: 'Lena & Tom',
      eventTier: 'small',
      eventDate: today(),
    });
    await page.goto('/');
    await joinEvent(page, code);
    const event = eventScreen(page);
    await expect(event.empty).toBeVisible();
    await expect(event.capture).toBeVisible();
    await page.screenshot({ path: `${screenshotDir}event-empty.png` });
    await expectNoA11yViolations(page);

    await event.capture.tap();
    await expect(page.getByRole('button', { name: 'Switch camera' })).toBeDisabled();
    await expectLiveCamera(page); // the picture shows the fake camera's frames
    await page.screenshot({ path: `${screenshotDir}camera.png` });
    await expectNoA11yViolations(page);
    // The camera is left without a picture because takePhoto starts from the event screen, by
    // tapping Capture Photo there.
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(event.title).toBeVisible();

    await takePhoto(page);
    await page.screenshot({ path: `${screenshotDir}preview.png` });
    await expectNoA11yViolations(page);
    // The first shot is dropped and a second one taken, so the single tile expected further down
    // also shows that the discarded shot was not uploaded.
    await page.getByRole('button', { name: 'Retake' }).tap();
    await expect(page.getByRole('button', { name: 'Take photo' })).toBeEnabled();
    await page.getByRole('button', { name: 'Take photo' }).tap();

    const upload = page.getByRole('button', { name: 'Upload' });
    await upload.tap();
    // Busy from the tap until the event screen: saving, then saved for at least 900 ms.
    const busy = /Saving safely|Saved, uploads in turn|Saved on this device/;
    await expect(page.getByRole('button', { name: busy })).toBeDisabled();
    await expect(page.getByText(uploaded, { exact: true })).toBeVisible();
    await expect(event.title).toBeVisible();
    // loadedTiles counts only tiles whose image has arrived, so a result of 1 could still leave a
    // second, broken tile unseen. The count of all list items after it rules that out.
    await expect.poll(() => loadedTiles(page)).toBe(1);
    await expect(event.tiles).toHaveCount(1);
    await page.screenshot({ path: `${screenshotDir}event-with-photos.png` });
    await expectNoA11yViolations(page);

    // The jump replaced the camera, the preview and the old event screen.
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(home(page).title).toBeVisible();
    await expect(home(page).panel.getByText('Lena & Tom')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Event Camera' })).toHaveCount(0);
  });

  test('offline the photo waits on the device; back online it goes up once, untouched', async ({
    page,
    context,
    backend,
  }) => {
    const { code } = await backend.createEvent({
      name: 'Offline',
      eventTier: 'small',
      eventDate: today(),
    });
    // This has to come before goto: the recorder is installed as an init script, which runs only
    // in documents loaded after it was added.
    const messages = await recordMessages(page);
    await page.goto('/');
    await joinEvent(page, code);
    await takePhoto(page);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Upload' }).tap();
    // Offline, the new screen's registration fails too, and its message follows this one.
    await expect.poll(messages).toContain(savedOffline);
    const event = eventScreen(page);
    await expect(event.pending(onePending)).toBeVisible();
    await expect(page.getByText('Could not load event album')).toBeVisible();
    await page.screenshot({ path: `${screenshotDir}event-pending.png` });
    await expectNoA11yViolations(page);

    // "Retry upload" runs the app's runner; offline its pass keeps the photo, counted once more.
    await event.retryUpload.tap();
    await expect.poll(async () => (await queuedRecords(page))[0]?.attempts).toBeGreaterThan(1);
    await expect(event.pending(onePending)).toBeVisible();

    // Back online, the photo goes up by itself, once.
    await context.setOffline(false);
    await expect(event.pending(onePending)).toHaveCount(0);
    await expect.poll(() => loadedTiles(page)).toBe(1);
    await event.retryUpload.waitFor({ state: 'detached' });
    await expect(event.tiles).toHaveCount(1);
    // Read once, without polling, so it belongs after the waits above. It asks the backend itself:
    // a photo sent twice and stored twice would give 2 here.
    expect(await backendAlbum(backend.url, code)).toHaveLength(1);
  });

  test('pull to refresh sends a waiting photo', async ({ page, context, backend }) => {
    const { code } = await backend.createEvent({
      name: 'Pull',
      eventTier: 'small',
      eventDate: today(),
    });
    await page.goto('/');
    await joinEvent(page, code);
    await takePhoto(page);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Upload' }).tap();
    const event = eventScreen(page);
    // Seeing the pending line first proves that the upload was tried offline. If the network came
    // back sooner, the photo could go up directly and leave nothing waiting.
    await expect(event.pending(onePending)).toBeVisible();
    await context.setOffline(false);
    await pullToRefresh(page);
    await expect(event.pending(onePending)).toHaveCount(0);
    await expect.poll(() => loadedTiles(page)).toBe(1);
    await expect(event.tiles).toHaveCount(1);
  });

  test('a photo waiting when the page reloads is still there and uploads', async ({
    page,
    context,
    backend,
  }) => {
    const { code } = await backend.createEvent({
      name: 'Reload party',
      eventTier: 'small',
      eventDate: today(),
    });
    await page.goto('/');
    await joinEvent(page, code);
    await takePhoto(page);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Upload' }).tap();
    await expect(eventScreen(page).pending(onePending)).toBeVisible();

    await context.setOffline(false);
    // A full page load drops everything held in memory, so only what was stored on the device can
    // carry the photo across. The browser context stays the same and keeps its storage.
    await page.goto('/');
    // The event is opened from the home panel, not joined by code again, so the event too has to
    // have outlived the reload.
    await home(page)
      .panel.getByRole('button', { name: /Reload party/ })
      .tap();
    const event = eventScreen(page);
    await expect(event.title).toBeVisible();
    await expect.poll(() => loadedTiles(page)).toBe(1);
    await expect(event.pending(onePending)).toHaveCount(0);
    await expect(event.tiles).toHaveCount(1);
  });
});
