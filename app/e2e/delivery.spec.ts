/*
 * Checks that photos queued on the device reach the album without anyone pressing a retry button.
 * The usual path is to join an event, queue a photo with the context offline, bring the network or
 * the app back, and then poll the backend's album and the device's queue until they agree. The
 * tests vary where the guest is at that moment: on the event screen, on home, gone from the event,
 * in two pages, or with the page closed. One covers a photo that cannot be sent, which must leave
 * the queue but stay on the device.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page, type Route } from '@playwright/test';
import { eventScreen, joinEvent, loadedTiles, recordMessages, takePhoto } from './captureSteps';
import { home, screenshotDir, today } from './homeSupport';
import {
  backendAlbum,
  carriesPhoto,
  isUploadUrl,
  queuedPhotoFiles,
  queuedRecords,
  savedOfflineText,
} from './support/album';
import { distinctScenes } from './support/distinctScenes';
import { expect, test } from './support/fixtures';
import { phoneContextOptions, phoneLaunchOptions } from './support/phone';

const onePending = '1 photo is saved on this device and waiting to upload.';
const setAside =
  'One photo could not be sent because its saved copy is damaged. It is still kept on this device.';

/** One photo taken and "Upload" tapped while the context is offline: it waits on the device. */
async function queueOffline(page: Page): Promise<void> {
  // The caller must have set the context offline already, otherwise the saved message does not
  // appear. It finishes back on the event screen, so it can be called twice in a row.
  await takePhoto(page);
  await page.getByRole('button', { name: 'Upload' }).tap();
  await expect(page.getByText(savedOfflineText, { exact: true })).toBeVisible();
  await expect(eventScreen(page).title).toBeVisible();
}

/** Counts the photo uploads that leave the pages of the context. */
function countUploads(context: BrowserContext): () => number {
  // The listener sits on the context, so it also covers pages opened later. A function is returned
  // because the count keeps changing, and tries made while offline may be included.
  let count = 0;
  context.on('request', (request) => {
    if (carriesPhoto(request)) count += 1;
  });
  return () => count;
}

function launchPhone(profile: string, baseURL: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    ...phoneLaunchOptions(),
    ...phoneContextOptions(baseURL),
  });
}

test.describe('photos go up by themselves', () => {
  for (const where of ['the event screen', 'home'] as const) {
    test(`a photo taken offline reaches the album when the network returns, on ${where}`, async ({
      page,
      context,
      backend,
    }) => {
      const { code } = await backend.createEvent({
        name: `Back online ${where}`,
        eventTier: 'small',
        eventDate: today(),
      });
      await page.goto('/');
      await joinEvent(page, code);
      await context.setOffline(true);
      await queueOffline(page);
      await expect(eventScreen(page).pending(onePending)).toBeVisible();
      // Leaving the event before the network returns shows that delivery does not depend on the
      // event screen being open.
      if (where === 'home') {
        await page.getByRole('button', { name: 'Back' }).tap();
        await expect(home(page).title).toBeVisible();
      }

      await context.setOffline(false);
      await expect.poll(() => backendAlbum(backend.url, code)).toHaveLength(1);
      // The album fills before the page has handled the answer and cleared its record, so the
      // queue needs a poll of its own.
      await expect.poll(() => queuedRecords(page)).toEqual([]);
      if (where === 'the event screen') {
        await expect(eventScreen(page).pending(onePending)).toHaveCount(0);
        await expect.poll(() => loadedTiles(page)).toBe(1);
      }
    });
  }

  test('a photo waiting when the page was closed goes up when home opens again', async ({
    backend,
  }) => {
    const { code } = await backend.createEvent({
      name: 'Closed and reopened',
      eventTier: 'small',
      eventDate: today(),
    });
    const profile = await mkdtemp(join(tmpdir(), 'lumivora-profile-'));
    try {
      let phone = await launchPhone(profile, backend.url);
      let page = phone.pages()[0] ?? (await phone.newPage());
      await page.goto('/');
      await joinEvent(page, code);
      // The offline setting belongs to this browser context. The relaunched one starts online, so
      // nothing has to switch it back.
      await phone.setOffline(true);
      await queueOffline(page);
      await phone.close();

      phone = await launchPhone(profile, backend.url);
      page = phone.pages()[0] ?? (await phone.newPage());
      await page.goto('/');
      // The test stays on home and does not open the event, so the delivery has to start from
      // there.
      await expect(home(page).title).toBeVisible();
      await expect.poll(() => backendAlbum(backend.url, code)).toHaveLength(1);
      await expect.poll(() => queuedRecords(page)).toEqual([]);
      await phone.close();
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });

  test('leaving with a photo waiting asks first; "Leave anyway" still delivers it', async ({
    page,
    context,
    backend,
  }) => {
    const { code } = await backend.createEvent({
      name: 'Demo Wedding',
      eventTier: 'small',
      eventDate: today(),
    });
    await page.goto('/');
    await joinEvent(page, code);
    await context.setOffline(true);
    await queueOffline(page);

    const leave = page.getByRole('button', { name: 'Leave event' });
    const question = page.getByRole('dialog', {
      name: '1 photo from this event is still waiting to upload.',
    });
    await leave.tap();
    await expect(question).toBeVisible();
    // The status region has to empty first, so that no passing message ends up in the screenshot.
    // Messages stay for a while, hence the separate 15 second limit.
    await expect(page.getByRole('status')).toBeEmpty({ timeout: 15_000 });
    await page.screenshot({ path: `${screenshotDir}delivery-leave-question.png` });
    // Stay must leave everything as it was, because the second half of the test leaves from this
    // same event screen.
    await question.getByRole('button', { name: 'Stay' }).tap();
    await expect(question).toHaveCount(0);
    await expect(eventScreen(page).title).toBeVisible();

    await leave.tap();
    await question.getByRole('button', { name: 'Leave anyway' }).tap();
    await expect(home(page).title).toBeVisible();
    const line = page.getByText('1 photo still uploading for Demo Wedding', { exact: true });
    await expect(line).toBeVisible();
    // The line above also contains the event's name, so both checks can hold only while that line
    // sits outside the panel. The event is gone from the list though its photo is still waiting.
    await expect(home(page).panel.getByText('Demo Wedding')).toHaveCount(0);
    await expect(page.getByRole('status')).toBeEmpty({ timeout: 15_000 });
    await page.screenshot({ path: `${screenshotDir}delivery-home-uploading.png` });

    await context.setOffline(false);
    await expect.poll(() => backendAlbum(backend.url, code)).toHaveLength(1);
    await expect(line).toHaveCount(0);
    // Delivering the photo must not bring the event back into the list the guest removed it from.
    await expect(home(page).panel.getByText('Demo Wedding')).toHaveCount(0);
  });

  test('a device that joined while the backend was unreachable registers and delivers', async ({
    page,
    context,
    backend,
  }) => {
    const { code } = await backend.createEvent({
      name: 'Joined offline',
      eventTier: 'small',
      eventDate: today(),
    });
    await page.goto('/');
    await expect(home(page).title).toBeVisible();
    // The app shell is kept for offline use once its worker is active.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Here the network goes before joining, not after as in the other tests, so the device cannot
    // have registered with the backend when it queues the photo.
    await context.setOffline(true);
    await joinEvent(page, code);
    await expect(eventScreen(page).capture).toBeVisible();
    await queueOffline(page);

    await context.setOffline(false);
    await expect.poll(() => backendAlbum(backend.url, code)).toHaveLength(1);
    await expect.poll(() => queuedRecords(page)).toEqual([]);
  });

  test('two pages of one phone send each photo with exactly one upload', async ({
    page,
    context,
    backend,
  }) => {
    const { code } = await backend.createEvent({
      name: 'Two tabs',
      eventTier: 'small',
      eventDate: today(),
    });
    // Counting starts before either page loads and covers both, so a photo sent by both pages
    // would show up twice.
    const uploads = countUploads(context);
    await distinctScenes(context, 1);
    await page.goto('/');
    await joinEvent(page, code);
    // The second page loads while the network is still up. It shares the first page's storage and
    // so sees the same queue, and setOffline then cuts off both.
    const other = await context.newPage();
    await other.goto('/');
    await expect(home(other).title).toBeVisible();

    await context.setOffline(true);
    await queueOffline(page);
    await queueOffline(page);
    expect(await queuedRecords(page)).toHaveLength(2);
    // This is the baseline for the count below. If 2 tries were made offline and each photo then
    // went up once, the counter reads 4 and the difference is 2; with both pages sending both
    // photos it would be 4.
    const offlineTries = uploads();

    await context.setOffline(false);
    await expect.poll(() => backendAlbum(backend.url, code)).toHaveLength(2);
    await expect.poll(() => queuedRecords(other)).toEqual([]);
    // Offline tries never reach the network; online, each photo went up once.
    expect(uploads() - offlineTries).toBe(2);
    await other.close();
  });

  test('a damaged copy is set aside after a second refusal, and the guest is told', async ({
    page,
    context,
    backend,
  }) => {
    const { code } = await backend.createEvent({
      name: 'Damaged copy',
      eventTier: 'small',
      eventDate: today(),
    });
    const messages = await recordMessages(page);
    await page.goto('/');
    await joinEvent(page, code);
    await context.setOffline(true);
    await queueOffline(page);
    // Just one photo was queued, so the first record is the one to damage. Its id is needed again
    // below for the name of the set-aside file.
    const [record] = await queuedRecords(page);
    // Cut the queued copy short, the way an interrupted write leaves it.
    await page.evaluate(async (path) => {
      // The path has three parts: folder, event and file name. Filtering drops the empty part that
      // a leading slash would give.
      const [folder, event, name] = path.split('/').filter(Boolean) as [string, string, string];
      const root = await navigator.storage.getDirectory();
      // Handles are opened without the create option, so a wrong path fails here instead of
      // quietly making an empty folder or file.
      const dir = await (await root.getDirectoryHandle(folder)).getDirectoryHandle(event);
      const handle = await dir.getFileHandle(name);
      // The first 600 bytes are kept and the rest is dropped, so the photo has to be longer than
      // that for the cut to damage it.
      const head = (await handle.getFile()).slice(0, 600);
      // A writable starts empty unless told to keep the existing data, so the 600 bytes become the
      // whole file. They replace the old content only once close has finished.
      const writable = await handle.createWritable();
      await writable.write(await head.arrayBuffer());
      await writable.close();
    }, String(record?.path));

    await context.setOffline(false);
    await expect.poll(messages).toContain(setAside);
    await expect.poll(() => queuedRecords(page)).toEqual([]);
    // The queue is empty but the file remains, in the event's folder under the record's id with an
    // .unsent.jpg ending. That is what the message to the guest promises.
    expect(await queuedPhotoFiles(page)).toEqual([`${code}/${record?.id}.unsent.jpg`]);
    expect(await backendAlbum(backend.url, code)).toEqual([]);
    await expect(eventScreen(page).pending(onePending)).toHaveCount(0);
  });

  test('the strip shows each waiting photo and the one going up; the banner counts the pass', async ({
    page,
    context,
    backend,
  }) => {
    const { code } = await backend.createEvent({
      name: 'Strip',
      eventTier: 'small',
      eventDate: today(),
    });
    await distinctScenes(context, 2);
    await page.goto('/');
    await joinEvent(page, code);
    await context.setOffline(true);
    await queueOffline(page);
    await queueOffline(page);
    const strip = page.getByRole('list', { name: 'Photos waiting to upload' });
    await expect(strip.getByRole('listitem', { name: 'Waiting' })).toHaveCount(2);

    // The first upload is held at the network, so the pass stays on its first photo.
    const held: Route[] = [];
    // The first photo's route goes into the list unanswered, which keeps its upload open. While
    // one is held, other requests pass through.
    await page.route(isUploadUrl, (route) =>
      carriesPhoto(route.request()) && held.length === 0 ? held.push(route) : route.fallback(),
    );
    await context.setOffline(false);
    // With the first of two uploads held, the pass stands at 1 of 2. The strip splits the same
    // way, one sending and one waiting, and still shows both pictures.
    await expect(page.getByText('Uploading 1 of 2', { exact: true })).toBeVisible();
    await expect(strip.getByRole('listitem', { name: /^Sending/ })).toHaveCount(1);
    await expect(strip.getByRole('listitem', { name: 'Waiting' })).toHaveCount(1);
    await expect(strip.locator('img')).toHaveCount(2);
    await expect(page.getByRole('status')).toBeEmpty({ timeout: 15_000 });
    await page.screenshot({ path: `${screenshotDir}delivery-strip-sending.png` });

    for (const route of held.splice(0)) await route.continue();
    await page.unroute(isUploadUrl);
    await expect.poll(() => backendAlbum(backend.url, code)).toHaveLength(2);
    await expect(strip).toHaveCount(0);
    await expect.poll(() => loadedTiles(page)).toBe(2);
  });

  test('with the page closed, a Background Sync sends the waiting photo from the worker', async ({
    page,
    context,
    backend,
  }) => {
    const { code } = await backend.createEvent({
      name: 'Background sync',
      eventTier: 'small',
      eventDate: today(),
    });
    await page.goto('/');
    await joinEvent(page, code);
    // The worker must be installed before the network goes: it stores the app as it installs.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await context.setOffline(true);
    await queueOffline(page);
    // The failed pass asked the browser for a sync.
    const origin = new URL(backend.url).origin;
    // With the app's only page closed, no page code is left to send the photo, so the worker has
    // to do it.
    await page.close();

    // The browser's network never really went away, so the test fires the sync itself.
    const blank = await context.newPage();
    const cdp = await context.newCDPSession(blank);
    const registration = new Promise<string>((resolve) => {
      // The listener is attached before the domain is enabled, since enabling it is what reports
      // the existing registrations. Deleted ones and those of other origins are skipped, and only
      // the first match counts because a promise resolves once.
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    // The network must be back before the sync fires, or the worker's upload would fail like the
    // page's did.
    await context.setOffline(false);
    await cdp.send('ServiceWorker.dispatchSyncEvent', {
      origin,
      registrationId,
      tag: 'lumivora-uploads',
      lastChance: false,
    });
    // The album is read straight from the backend, so the check needs no open page of the app.
    await expect.poll(() => backendAlbum(backend.url, code)).toHaveLength(1);
    await cdp.detach();
  });
});
