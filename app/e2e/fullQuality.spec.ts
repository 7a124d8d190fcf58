import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { eventScreen, joinEvent, loadedTiles } from './captureSteps';
import { screenshotDir, today } from './homeSupport';
import config from './playwright.config';
import { expect, test } from './support/fixtures';
import { storedOriginals, writeCameraVideo } from './support/photoFixtures';

// The fake camera delivers its file's own size: a 1920x1080 camera, whatever the app asks for.
const videoFolder = mkdtempSync(join(tmpdir(), 'lumivora-full-video-'));
const videoPath = await writeCameraVideo(join(videoFolder, 'camera.y4m'), 1920, 1080);

test.use({
  launchOptions: {
    ...config.use?.launchOptions,
    args: [
      ...(config.use?.launchOptions?.args ?? []),
      `--use-file-for-fake-video-capture=${videoPath}`,
    ],
  },
});
test.afterAll(() => rmSync(videoFolder, { recursive: true, force: true }));

type StillWindow = Window & {
  lvStillTypes: string[];
  lvReleaseStill?: () => void;
};

/**
 * Records the type of every photo `takePhoto` gives, and holds the first one until the test
 * calls `lvReleaseStill`, so the camera can be looked at while a still is being taken.
 */
async function watchStills(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const win = window as unknown as StillWindow;
    win.lvStillTypes = [];
    type Capture = { takePhoto(settings?: object): Promise<Blob> };
    const proto = (window as unknown as { ImageCapture: { prototype: Capture } }).ImageCapture
      .prototype;
    const take = proto.takePhoto;
    let held = false;
    proto.takePhoto = async function (this: Capture, settings?: object) {
      const photo = await take.call(this, settings);
      win.lvStillTypes.push(photo.type);
      if (!held) {
        held = true;
        await new Promise<void>((resolve) => {
          win.lvReleaseStill = resolve;
        });
      }
      return photo;
    };
  });
}

/** Opens the camera and waits for its live picture at `previewWidth`. */
async function openCamera(page: Page, previewWidth: number): Promise<void> {
  await eventScreen(page).capture.tap();
  const video = page.getByLabel('Live camera picture');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth))
    .toBe(previewWidth);
}

async function uploadPreview(page: Page): Promise<void> {
  await expect(page.getByRole('img', { name: 'Just taken, ready to upload' })).toBeVisible();
  await page.getByRole('button', { name: 'Upload' }).tap();
  await expect(page.getByText('Photo uploaded.', { exact: true })).toBeVisible();
  await expect.poll(() => loadedTiles(page)).toBe(1);
}

async function expectOneOriginal(
  backend: Parameters<typeof storedOriginals>[0],
  code: string,
  size: [number, number],
) {
  const originals = await storedOriginals(backend, code);
  expect(originals).toHaveLength(1);
  const meta = await sharp(originals[0]).metadata();
  expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', ...size]);
}

test.describe('photos at the camera’s full size', () => {
  test('takePhoto gives a PNG at 1920x1080: the album keeps a 1920x1080 JPEG of it', async ({
    page,
    backend,
  }) => {
    const { code } = await backend.createEvent({
      name: 'Full',
      eventTier: 'small',
      eventDate: today(),
    });
    await watchStills(page);
    await page.goto('/');
    await joinEvent(page, code);
    // The preview stays at the stream's 1280x720; only the still is taken at full size.
    await openCamera(page, 1280);

    const shutter = page.getByRole('button', { name: 'Take photo' });
    await shutter.tap();
    // While the still is held: the shutter shows it is working and the preview keeps playing.
    await expect(shutter).toHaveAttribute('aria-busy', 'true');
    await expect(shutter).toBeDisabled();
    await expect
      .poll(() => page.evaluate(() => typeof (window as unknown as StillWindow).lvReleaseStill))
      .toBe('function');
    const video = page.getByLabel('Live camera picture');
    const before = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(before);
    await page.screenshot({ path: `${screenshotDir}camera-taking-still.png` });
    await page.evaluate(() => (window as unknown as StillWindow).lvReleaseStill?.());

    await uploadPreview(page);
    expect(await page.evaluate(() => (window as unknown as StillWindow).lvStillTypes)).toEqual([
      'image/png',
    ]);
    // The PNG was encoded in the encoder's own worker, not on the screen's thread.
    expect(page.workers().some((worker) => worker.url().includes('stillEncoder.worker'))).toBe(
      true,
    );
    await expectOneOriginal(backend, code, [1920, 1080]);
  });

  test('without ImageCapture the stream is raised to 1920x1080 and the still is its frame', async ({
    page,
    backend,
  }) => {
    const { code } = await backend.createEvent({
      name: 'Frame',
      eventTier: 'small',
      eventDate: today(),
    });
    await page.addInitScript(() => {
      delete (window as unknown as { ImageCapture?: unknown }).ImageCapture;
    });
    await page.goto('/');
    await joinEvent(page, code);
    await openCamera(page, 1920);
    await page.getByRole('button', { name: 'Take photo' }).tap();
    await uploadPreview(page);
    await expectOneOriginal(backend, code, [1920, 1080]);
  });
});

/** The grey of the camera video's diagonal bands at (x, y), read from a stored JPEG. */
async function greyAt(jpeg: Buffer, points: Array<[number, number]>): Promise<number[]> {
  const { data, info } = await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true });
  return points.map(([x, y]) => data[y * info.width + x] ?? -1);
}

test.describe('photos without OffscreenCanvas (iOS before 16.4)', () => {
  for (const [name, hasImageCapture] of [
    ['the camera’s PNG', true],
    ['the stream’s frame', false],
  ] as const) {
    test(`${name} is encoded on the page’s canvas: an upright 1920x1080 JPEG`, async ({
      page,
      backend,
    }) => {
      const { code } = await backend.createEvent({
        name: 'No offscreen',
        eventTier: 'small',
        eventDate: today(),
      });
      await page.addInitScript((keepImageCapture) => {
        const global = window as unknown as { OffscreenCanvas?: unknown; ImageCapture?: unknown };
        delete global.OffscreenCanvas;
        if (!keepImageCapture) delete global.ImageCapture;
      }, hasImageCapture);
      await page.goto('/');
      await joinEvent(page, code);
      await openCamera(page, hasImageCapture ? 1280 : 1920);
      await page.getByRole('button', { name: 'Take photo' }).tap();
      await uploadPreview(page);
      expect(page.workers().some((worker) => worker.url().includes('stillEncoder.worker'))).toBe(
        false,
      );
      await expectOneOriginal(backend, code, [1920, 1080]);
      // The bands brighten along x + y: along the top row, and the same down the left column,
      // which a turned or mirrored picture would not keep.
      const [original] = await storedOriginals(backend, code);
      if (!original) throw new Error('No original stored.');
      const [left = 0, middle = 0, right = 0, down = 0] = await greyAt(original, [
        [10, 2],
        [80, 2],
        [150, 2],
        [2, 80],
      ]);
      expect(left).toBeLessThan(middle - 40);
      expect(middle).toBeLessThan(right - 40);
      expect(Math.abs(middle - down)).toBeLessThan(16);
    });
  }
});
