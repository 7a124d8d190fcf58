/*
 * Checks that a queued photo is neither lost nor sent twice when the page dies during an upload or
 * the device refuses to store more. The crash tests launch a browser twice on one profile folder,
 * stop the upload at a chosen point in between, and compare queue records, queued files and the
 * backend's album before and after. The storage test stays in one page and switches write failures
 * on and off through a flag on window, around a second photo.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page, type Route } from '@playwright/test';
import { eventScreen, joinEvent, loadedTiles, recordMessages, takePhoto } from './captureSteps';
import { home, today } from './homeSupport';
import {
  backendAlbum,
  carriesPhoto,
  isUploadUrl,
  queuedPhotoFiles,
  queuedRecords,
  savedOfflineText,
  uploadedText,
} from './support/album';
import { distinctScenes } from './support/distinctScenes';
import { expect, test } from './support/fixtures';
import { phoneContextOptions, phoneLaunchOptions } from './support/phone';

const onePending = '1 photo is saved on this device and waiting to upload.';
const noRoom =
  'Photo could not be uploaded: There is no room left on this device. Free up some space, then try again.';

/** A phone whose profile folder (and so its private file system) outlives the browser. */
function launchPhone(profile: string, baseURL: string): Promise<BrowserContext> {
  // A persistent context takes launch and context options in one object. Where both sets name the
  // same option, the later spread, the context's, wins.
  return chromium.launchPersistentContext(profile, {
    ...phoneLaunchOptions(),
    ...phoneContextOptions(baseURL),
  });
}

async function firstPage(context: BrowserContext): Promise<Page> {
  // A persistent context normally starts with a page already open. Using it avoids a second, idle
  // page, and newPage covers the case where there is none.
  return context.pages()[0] ?? (await context.newPage());
}

test.describe('crash safety', () => {
  // held: the browser never sent the photo; answerLost: the backend stored it, but the page died
  // before the answer came back.
  for (const stage of ['held', 'answerLost'] as const) {
    test(`a page closed mid-upload (${stage}) sends the photo exactly once when reopened`, async ({
      backend,
    }) => {
      const { code } = await backend.createEvent({
        name: `Crash ${stage}`,
        eventTier: 'small',
        eventDate: today(),
      });
      // Each run gets a fresh folder, so no queue from another test can be in it. The finally
      // block removes it even when an expectation fails.
      const profile = await mkdtemp(join(tmpdir(), 'lumivora-profile-'));
      try {
        let phone = await launchPhone(profile, backend.url);
        let page = await firstPage(phone);
        await page.goto('/');
        await joinEvent(page, code);
        await takePhoto(page);

        let inFlight!: () => void;
        // The executor runs at once, so inFlight is set before the route handler can call it. That
        // is why the definite assignment mark holds.
        const reached = new Promise<void>((resolve) => {
          inFlight = resolve;
        });
        // Only the request that carries the photo is stopped; other requests to the upload address
        // go on as usual. The route belongs to this page, so the relaunched browser is not
        // affected by it.
        await page.route(isUploadUrl, async (route: Route) => {
          if (!carriesPhoto(route.request())) return route.fallback();
          // route.fetch delivers the request to the backend and waits for the answer, which is not
          // passed to the page. By the time `reached` resolves, the album therefore holds 1 photo
          // for answerLost and 0 for held.
          if (stage === 'answerLost') await route.fetch();
          inFlight(); // and never answer: the page goes away first
        });
        await page.getByRole('button', { name: 'Upload' }).tap();
        await reached;
        // Record and file must both still be there while the upload is open: the queue may let go
        // of a photo only after its answer arrives.
        expect(await queuedRecords(page)).toHaveLength(1);
        expect(await queuedPhotoFiles(page)).toHaveLength(1);
        expect(await backendAlbum(backend.url, code)).toHaveLength(stage === 'held' ? 0 : 1);
        await phone.close();

        phone = await launchPhone(profile, backend.url);
        page = await firstPage(phone);
        await page.goto('/');
        await home(page)
          .panel.getByRole('button', { name: new RegExp(`Crash ${stage}`) })
          .tap();
        const event = eventScreen(page);
        await expect(event.title).toBeVisible();
        // Opening the event retries its queue.
        await expect.poll(() => queuedRecords(page)).toEqual([]);
        await expect(event.pending(onePending)).toHaveCount(0);
        await expect.poll(() => loadedTiles(page)).toBe(1);
        expect(await queuedPhotoFiles(page)).toEqual([]);
        // For held the count goes from 0 to 1. For answerLost it was 1 already and must stay 1, so
        // sending the photo again may not add a second entry.
        expect(await backendAlbum(backend.url, code)).toHaveLength(1);
        await phone.close();
      } finally {
        await rm(profile, { recursive: true, force: true });
      }
    });
  }

  test('a full device says so plainly and keeps what was queued', async ({
    page,
    context,
    backend,
  }) => {
    const { code } = await backend.createEvent({
      name: 'Full phone',
      eventTier: 'small',
      eventDate: today(),
    });
    // The device fills up when the test says so: from then on every file write is refused the
    // way the private file system refuses a write over its quota.
    await context.addInitScript(() => {
      // The original method is kept so that writes work normally until the flag is set. The flag
      // starts undefined, and a page load would clear it.
      const write = FileSystemWritableFileStream.prototype.write;
      FileSystemWritableFileStream.prototype.write = function (
        this: FileSystemWritableFileStream,
        ...args: Parameters<typeof write>
      ) {
        if ((window as unknown as { lvStorageFull?: boolean }).lvStorageFull) {
          // The refusal is a rejected promise rather than a direct throw, because write reports
          // its failures that way.
          return Promise.reject(
            new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
          );
        }
        return write.apply(this, args);
      };
    });
    const storageFull = (full: boolean) =>
      page.evaluate((value) => {
        (window as unknown as { lvStorageFull?: boolean }).lvStorageFull = value;
      }, full);
    await distinctScenes(context, 1);
    const messages = await recordMessages(page);
    await page.goto('/');
    await joinEvent(page, code);

    // The first photo is queued: its upload fails on the way.
    await page.route(isUploadUrl, (route) =>
      route.request().method() === 'GET' ? route.fallback() : route.abort('internetdisconnected'),
    );
    await takePhoto(page);
    await page.getByRole('button', { name: 'Upload' }).tap();
    await expect.poll(messages).toContain(savedOfflineText);
    const event = eventScreen(page);
    await expect(event.pending(onePending)).toBeVisible();
    // Both lists are kept to compare with after the refused write, where a change in any field of
    // the record or in the file names would fail the test.
    const queued = await queuedRecords(page);
    const copies = await queuedPhotoFiles(page);
    expect(queued).toHaveLength(1);
    expect(copies).toHaveLength(1);

    // The second photo is taken, then the device is full.
    await takePhoto(page);
    await storageFull(true);
    await page.getByRole('button', { name: 'Upload' }).tap();
    await expect.poll(messages).toContain(noRoom);
    // The refused photo was not queued and exists only in the preview, so the preview must stay
    // open with Upload usable for another try.
    await expect(page.getByRole('button', { name: 'Upload' })).toBeEnabled();
    await expect(page.getByRole('img', { name: 'Just taken, ready to upload' })).toBeVisible();
    expect(await queuedRecords(page)).toEqual(queued);
    expect(await queuedPhotoFiles(page)).toEqual(copies);

    // Space again and the network back: both photos arrive, once each.
    await storageFull(false);
    await page.unroute(isUploadUrl);
    await page.getByRole('button', { name: 'Upload' }).tap();
    await expect.poll(messages).toContain(uploadedText);
    await expect(event.title).toBeVisible();
    await expect.poll(() => queuedRecords(page)).toEqual([]);
    // One tap accounts for both photos: the one queued earlier and the one that was refused. The
    // album goes from 0 to 2.
    await expect.poll(() => backendAlbum(backend.url, code)).toHaveLength(2);
    await expect.poll(() => loadedTiles(page)).toBe(2);
  });
});
