import type { BrowserContext, Page, Route } from '@playwright/test';
import { updateEvent } from '../../server/src/db/events';
import type { RunningServer } from '../../server/src/startServer';
import { eventScreen, joinEvent, recordMessages, takePhoto } from './captureSteps';
import { home, today } from './homeSupport';
import { backendAlbum, carriesPhoto, savedOfflineText } from './support/album';
import { distinctScenes } from './support/distinctScenes';
import { expect, test } from './support/fixtures';
import { numberedJpeg, otherGuest } from './support/guests';

const albumFull = 'This event’s album is full. No more photos can be added.';
const uploaded = 'Photo uploaded.';
const inTurn = 'Photo saved. It uploads in its turn.';
const leaveQuestion = '1 photo from this event is still waiting to upload.';

const cameraHeading = (page: Page) => page.getByRole('heading', { level: 1, name: 'Event Camera' });

/**
 * Cuts the network once the service worker holds the app: the camera and preview load as
 * chunks when they open, which offline only the worker's copy can give.
 */
async function goOffline(page: Page, context: BrowserContext): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await context.setOffline(true);
}

/** One photo taken and "Upload" tapped while the context is offline: it waits on the device. */
async function queueOffline(page: Page): Promise<void> {
  await takePhoto(page);
  await page.getByRole('button', { name: 'Upload' }).tap();
  await expect(page.getByText(savedOfflineText, { exact: true })).toBeVisible();
  await expect(eventScreen(page).title).toBeVisible();
}

test.describe('what the guest is told of a photo', () => {
  /** A large event that takes one photo, and another guest who joined it. */
  async function eventOfOnePhoto(backend: RunningServer) {
    const { code } = await backend.createEvent({
      name: 'Full House',
      eventTier: 'large',
      eventDate: today(),
    });
    const row = await backend.db
      .selectFrom('events')
      .select('id')
      .where('code', '=', code)
      .executeTakeFirstOrThrow();
    await updateEvent(backend.db, row.id, { photoLimit: 1 });
    const guest = otherGuest(backend.url, code);
    await guest.join();
    return { code, guest };
  }

  test('a full album is said as a refusal, and the camera stays closed after it', async ({
    page,
    backend,
  }) => {
    const { code, guest } = await eventOfOnePhoto(backend);
    const messages = await recordMessages(page);
    await page.goto('/');
    await joinEvent(page, code);
    // The album fills while this guest frames a photo.
    await guest.upload(await numberedJpeg(1));
    await takePhoto(page);
    await page.getByRole('button', { name: 'Upload' }).tap();
    await expect(eventScreen(page).title).toBeVisible();
    await expect(page.getByText(albumFull, { exact: true }).first()).toBeVisible();
    await expect(page.locator('.lv-message-bar')).toHaveText(albumFull);
    expect(await messages()).not.toContain(savedOfflineText);

    // The camera would only make photos that can never arrive: the guest is told first.
    await expect(eventScreen(page).capture).toHaveAttribute('aria-disabled', 'true');
    await expect(page.locator('.lv-message-bar')).toHaveCount(0, { timeout: 15_000 });
    // Shown as unavailable, it still answers a tap with the reason.
    await eventScreen(page).capture.tap({ force: true });
    await expect(page.locator('.lv-message-bar')).toHaveText(albumFull);
    await expect(cameraHeading(page)).toHaveCount(0);
    expect(await backendAlbum(backend.url, code)).toHaveLength(1);
  });

  test('an album already full on joining is said before the camera opens', async ({
    page,
    backend,
  }) => {
    const { code, guest } = await eventOfOnePhoto(backend);
    await guest.upload(await numberedJpeg(1));
    await page.goto('/');
    await joinEvent(page, code);
    await expect(eventScreen(page).capture).toHaveAttribute('aria-disabled', 'true');
    await eventScreen(page).capture.tap({ force: true });
    await expect(page.locator('.lv-message-bar')).toHaveText(albumFull);
    await expect(cameraHeading(page)).toHaveCount(0);
  });

  test('"Upload" queues the photo and returns while older photos are still going up', async ({
    page,
    context,
    backend,
  }) => {
    const { code } = await backend.createEvent({
      name: 'Slow Link',
      eventTier: 'small',
      eventDate: today(),
    });
    await distinctScenes(context, 3);
    const messages = await recordMessages(page);
    await page.goto('/');
    await joinEvent(page, code);
    await goOffline(page, context);
    await queueOffline(page);
    // Every photo's bytes are held at the link until the test lets them through.
    const held: Route[] = [];
    await context.route('**/api/events/**', (route) =>
      carriesPhoto(route.request()) ? void held.push(route) : route.fallback(),
    );
    await context.setOffline(false);
    await expect.poll(() => held.length).toBeGreaterThan(0);

    await takePhoto(page);
    await page.getByRole('button', { name: 'Upload' }).tap();
    // Back on the event screen while the older photo is still held: the new one waits its turn.
    await expect(eventScreen(page).title).toBeVisible();
    await expect(page.getByText(inTurn, { exact: true })).toBeVisible();
    expect(held.length).toBe(1);
    await expect(
      page.getByRole('list', { name: 'Photos waiting to upload' }).getByRole('listitem'),
    ).toHaveCount(2);

    await context.unroute('**/api/events/**');
    for (const route of held.splice(0)) await route.fallback();
    await expect.poll(() => backendAlbum(backend.url, code)).toHaveLength(2);
    await expect.poll(messages).toContain(uploaded);
  });

  test('back right after the photo is saved goes home, not to the camera', async ({
    page,
    context,
    backend,
  }) => {
    const { code } = await backend.createEvent({
      name: 'Quick Thumb',
      eventTier: 'small',
      eventDate: today(),
    });
    // The phone's back the moment the preview says the photo is saved, as a quick thumb does:
    // the browser's own back, not a script's, which would wait behind the app's own steps.
    let backs = 0;
    await page.exposeFunction('lvPhotoSaved', () => {
      backs += 1;
      void page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    });
    await page.addInitScript((saving) => {
      const observer = new MutationObserver(() => {
        const busy = document.querySelector('.lv-preview-action[aria-busy="true"]');
        if (!busy?.textContent || busy.textContent === saving) return;
        observer.disconnect();
        void (window as unknown as { lvPhotoSaved: () => Promise<void> }).lvPhotoSaved();
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    }, 'Saving safely');
    await page.goto('/');
    await joinEvent(page, code);
    await goOffline(page, context);
    await takePhoto(page);
    await page.getByRole('button', { name: 'Upload' }).tap();
    await expect.poll(() => backs).toBe(1);
    await expect(home(page).title).toBeVisible();
    await expect(cameraHeading(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  });

  test('leaving from home with photos waiting asks first', async ({ page, context, backend }) => {
    const { code } = await backend.createEvent({
      name: 'Ask First',
      eventTier: 'small',
      eventDate: today(),
    });
    await page.goto('/');
    await joinEvent(page, code);
    await goOffline(page, context);
    await queueOffline(page);
    await page.getByRole('button', { name: 'Back' }).tap();
    const tile = home(page).panel.getByRole('button', { name: /Ask First/ });
    await expect(tile).toBeVisible();

    const question = page.getByRole('dialog', { name: leaveQuestion });
    await home(page).panel.getByRole('button', { name: 'Leave event' }).tap();
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'Stay' }).tap();
    await expect(question).toHaveCount(0);
    await expect(tile).toBeVisible();

    await home(page).panel.getByRole('button', { name: 'Leave event' }).tap();
    await question.getByRole('button', { name: 'Leave anyway' }).tap();
    await expect(home(page).panel).toHaveCount(0);
    await expect(
      page.getByText('1 photo still uploading for Ask First', { exact: true }),
    ).toBeVisible();
    await context.setOffline(false);
    await expect.poll(() => backendAlbum(backend.url, code)).toHaveLength(1);
  });
});
