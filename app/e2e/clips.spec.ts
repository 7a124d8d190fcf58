/*
 * Follows video clips from the camera to the backend, and in the first test on to the viewer and
 * the wall. startRecording goes from the event screen to a running recording, which ends by a tap
 * or at the length limit; the clip preview must then show before Upload is tapped. The album is
 * read from the backend directly, so count, kind and length are judged by what the server lists,
 * not by what the page shows.
 */
import type { Page } from '@playwright/test';
import {
  eventScreen,
  expectLiveCamera,
  joinEvent,
  loadedTiles,
  pullToRefresh,
} from './captureSteps';
import { screenshotDir, today } from './homeSupport';
import { savedOfflineText, uploadedText } from './support/album';
import { expect, test } from './support/fixtures';
import { expectAbove } from './support/layout';

interface ListedItem {
  kind?: string;
  durationMs?: number;
  placeholder: string | null;
  posterUrl?: string;
  playbackUrl?: string;
}

/** The album as the backend lists it, items as they are. */
async function listed(backendUrl: string, code: string): Promise<ListedItem[]> {
  const response = await fetch(`${backendUrl}/api/events/${code}/photos`);
  return ((await response.json()) as { photos: ListedItem[] }).photos;
}

/** Waits until the backend has made the clip's poster and grid image; yields the album. */
async function settledAlbum(backendUrl: string, code: string): Promise<ListedItem[]> {
  // An item is settled once its placeholder is no longer null. For an empty album every() is true
  // at once, so call this only after the upload is known to have arrived; both callers wait for
  // the uploaded message first.
  await expect
    .poll(async () => (await listed(backendUrl, code)).every((item) => item.placeholder !== null), {
      timeout: 30_000,
    })
    .toBe(true);
  return listed(backendUrl, code);
}

/** From the event screen: the camera in Video, recording under way. */
async function startRecording(page: Page): Promise<void> {
  await eventScreen(page).capture.tap();
  await expectLiveCamera(page);
  await page.getByRole('button', { name: 'Video', exact: true }).tap();
  // Waits for the mode switch to take hold before the recording button is used.
  await expect(page.getByRole('button', { name: 'Video', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.getByRole('button', { name: 'Start recording' }).tap();
  await expect(page.getByRole('button', { name: 'Stop recording' })).toBeVisible();
}

/** The clip preview has the clip and it plays. */
async function expectClipPreview(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { level: 1, name: 'Event Clip' })).toBeVisible();
  const video = page.getByTestId('clip-preview');
  // Above 1 means that at least the current frame is available, so there is a picture to show.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(1);
}

/** The video element has all it needs and its time moves on. */
async function expectPlaying(page: Page, testId: string): Promise<void> {
  const video = page.getByTestId(testId);
  // Muted first, because browsers may refuse to play sound without a user gesture; play() would
  // then reject and fail this step.
  await video.evaluate((v: HTMLVideoElement) => {
    v.muted = true;
    return v.play();
  });
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 20_000 })
    .toBe(4);
  // Being ready does not prove movement, so the time is noted here and has to grow past this
  // value.
  const start = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(start);
}

test.describe('clips', () => {
  test('a 3 s clip from the camera arrives once, plays in the viewer and on the wall', async ({
    page,
    backend,
    context,
  }) => {
    const { code, wallToken } = await backend.createEvent({
      name: 'First Dance',
      eventTier: 'small',
      eventDate: today(),
    });
    await page.goto('/');
    await joinEvent(page, code);
    await startRecording(page);
    await expect(page.getByText('15 s left')).toBeVisible();
    await page.waitForTimeout(3000);
    await page.screenshot({ path: `${screenshotDir}camera-recording.png` });
    await page.getByRole('button', { name: 'Stop recording' }).tap();
    await expectClipPreview(page);
    await page.screenshot({ path: `${screenshotDir}clip-preview.png` });
    // The hint lies on the clip, clear of the panel that lies on it too.
    await expectAbove(page.getByText('Tap for sound'), page.locator('.lv-preview-actions'));
    await page.getByRole('button', { name: 'Upload' }).tap();
    await expect(page.getByText(uploadedText, { exact: true })).toBeVisible();

    const album = await settledAlbum(backend.url, code);
    expect(album).toHaveLength(1);
    expect(album[0]?.kind).toBe('video');
    // The 3 s wait plus the screenshot and the tap give a clip of roughly 3000 ms or a little
    // more. The upper bound of 6000 stays far below the 15 s limit, so it also shows that the tap
    // ended the recording.
    expect(album[0]?.durationMs).toBeGreaterThan(2500);
    expect(album[0]?.durationMs).toBeLessThan(6000);

    // One pull may come before the tile's image can be loaded, so pull and check are repeated
    // together. The short 3 s limit inside makes a fruitless look lead to another pull.
    await expect(async () => {
      await pullToRefresh(page);
      await expect.poll(() => loadedTiles(page), { timeout: 3000 }).toBe(1);
    }).toPass();
    await expect(
      eventScreen(page)
        .tiles.first()
        .getByText(/^\d+ s$/),
    ).toBeVisible();
    await eventScreen(page).tiles.first().getByRole('button').tap();
    await expectPlaying(page, 'viewer-clip');
    await page.screenshot({ path: `${screenshotDir}viewer-clip.png` });
    // Nothing more went up on the way: the one clip, once.
    expect(await listed(backend.url, code)).toHaveLength(1);

    const wall = await context.newPage();
    await wall.goto(`/wall/${wallToken}`);
    await expectPlaying(wall, 'wall-clip');
    await expect(wall.getByTestId('wall-clip')).toHaveJSProperty('muted', true);
  });

  test('a clip over the event length stops by itself at the length', async ({ page, backend }) => {
    // The recording alone runs its full 15 s, and settling may take up to 30 s more.
    test.setTimeout(90_000);
    const { code } = await backend.createEvent({
      name: 'Long Speech',
      eventTier: 'small',
      eventDate: today(),
    });
    await page.goto('/');
    await joinEvent(page, code);
    await startRecording(page);
    // Nothing taps Stop here, so the preview can only come from the recording ending by itself; 25
    // s leaves 10 s beyond the limit.
    await expect(page.getByRole('heading', { level: 1, name: 'Event Clip' })).toBeVisible({
      timeout: 25_000,
    });
    await page.getByRole('button', { name: 'Upload' }).tap();
    await expect(page.getByText(uploadedText, { exact: true })).toBeVisible();
    const [clip] = await settledAlbum(backend.url, code);
    // The bounds sit around the 15 s limit: 15,200 ms passes, while 13,900 would mean an early
    // stop and 16,000 a late one.
    expect(clip?.durationMs).toBeGreaterThan(14_000);
    expect(clip?.durationMs).toBeLessThanOrEqual(15_500);
  });

  test('a clip recorded offline goes up by itself once the network is back', async ({
    page,
    backend,
    context,
  }) => {
    const { code } = await backend.createEvent({
      name: 'Garden',
      eventTier: 'small',
      eventDate: today(),
    });
    await page.goto('/');
    await joinEvent(page, code);
    await startRecording(page);
    // The network goes while the recording runs, so stopping, previewing and saving all happen
    // offline.
    await context.setOffline(true);
    await page.waitForTimeout(2000);
    await page.getByRole('button', { name: 'Stop recording' }).tap();
    await expectClipPreview(page);
    await page.getByRole('button', { name: 'Upload' }).tap();
    await expect(page.getByText(savedOfflineText, { exact: true })).toBeVisible();
    // This fetch runs in the test process, outside the browser context, so setOffline does not
    // touch it. The empty list shows that the clip seen later went up only after the network
    // returned.
    expect(await listed(backend.url, code)).toHaveLength(0);

    await context.setOffline(false);
    // No tap or reload comes in between. Comparing the whole list means a second copy would not
    // match.
    await expect
      .poll(async () => (await listed(backend.url, code)).map((item) => item.kind), {
        timeout: 30_000,
      })
      .toEqual(['video']);
  });
});
