/*
 * Plays a guest adding photos from the phone, from the event screen and from the camera, and
 * follows them into the album and the backend's store. `pick` answers the system picker with
 * in-memory files or with paths, and an empty list stands for cancelling. Each test joins an event
 * of its own, so the tiles and stored originals it counts are its own uploads. The page is awaited
 * first and the stored files are read afterwards, when the upload has been reported or its tiles
 * have loaded.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultMaxUploadBytes } from '@lumivora/protocol';
import type { Locator, Page } from '@playwright/test';
import exifReader from 'exif-reader';
import sharp from 'sharp';
import { eventScreen, joinEvent, loadedTiles, recordMessages } from './captureSteps';
import { screenshotDir, today } from './homeSupport';
import { expect, test } from './support/fixtures';
import {
  jpegWithLocation,
  type PickedFile,
  pngPhoto,
  storedOriginals,
  unreadablePhoto,
  writeOversizedJpeg,
} from './support/photoFixtures';

/** Taps the button and answers the system picker with `files`. */
async function pick(page: Page, button: Locator, files: PickedFile[] | string[]): Promise<void> {
  // Listening must begin before the tap that opens the picker, or the event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await button.tap();
  const picker = await chooser;
  // Checked on each use, so both the event screen's button and the camera's must let a guest
  // choose several files.
  expect(picker.isMultiple()).toBe(true);
  await picker.setFiles(files);
}

test.describe('add from phone', () => {
  test('a JPEG with location, a PNG and an unreadable file: two photos, one message', async ({
    page,
    backend,
  }) => {
    const { code } = await backend.createEvent({
      name: 'Roll',
      eventTier: 'small',
      eventDate: today(),
    });
    const messages = await recordMessages(page);
    await page.goto('/');
    await joinEvent(page, code);
    const jpeg = await jpegWithLocation();
    const png = await pngPhoto();

    // The unreadable file sits between the two good ones: the PNG after it shows that one failure
    // does not end the batch.
    await pick(page, page.getByRole('button', { name: 'Add from phone' }), [
      jpeg,
      unreadablePhoto(),
      png,
    ]);
    await expect(
      page.getByText('IMG_0412.TIFF could not be read on this phone.', { exact: true }),
    ).toBeVisible();
    await page.screenshot({ path: `${screenshotDir}add-from-phone-message.png` });
    // Three files were picked and one was refused, which leaves two tiles. Waiting for them to
    // load also matters further down, where the images' natural sizes are read.
    await expect.poll(() => loadedTiles(page)).toBe(2);
    await expect(eventScreen(page).tiles).toHaveCount(2);
    await expect.poll(messages).toContain('Photo uploaded.');
    // Filtering leaves out the upload messages; the equality then proves that the failure was told
    // once and not repeated.
    expect((await messages()).filter((text) => text.includes('could not be read'))).toEqual([
      'IMG_0412.TIFF could not be read on this phone.',
    ]);
    await page.screenshot({ path: `${screenshotDir}add-from-phone-result.png` });

    const stored = await Promise.all(
      (await storedOriginals(backend, code)).map(async (bytes) => ({
        bytes,
        meta: await sharp(bytes).metadata(),
      })),
    );
    // The originals are told apart by their stored width, 640 for the JPEG and 300 for the PNG, so
    // the order in which the backend lists them does not matter.
    const fromJpeg = stored.find((photo) => photo.meta.width === 640);
    const fromPng = stored.find((photo) => photo.meta.width === 300);
    // The JPEG is the guest's own file, less its location: same size, orientation kept.
    expect(fromJpeg?.bytes.length).toBe(jpeg.buffer.length);
    // Orientation 6 asks the viewer for a quarter turn: the pixels stay stored lying down, and
    // only the tag makes the picture upright.
    expect(fromJpeg?.meta.orientation).toBe(6);
    const exif = exifReader(fromJpeg!.meta.exif!);
    // Location must be gone while the camera's make stays, so dropping the whole EXIF block would
    // fail the next check.
    expect(exif.GPSInfo).toBeUndefined();
    expect(exif.Image?.Make).toBe('Phone');
    // The PNG arrives as a JPEG with its 300 by 200 pixels kept.
    expect([fromPng?.meta.format, fromPng?.meta.height]).toEqual(['jpeg', 200]);
    // The album's rendition of the JPEG is upright: taller than wide.
    const tile = await page.request.get(
      await eventScreen(page)
        .tiles.locator('img')
        .evaluateAll((images) => {
          // The PNG is wider than tall, so an upright tile can only be the JPEG's. If none is
          // upright, the first tile is taken instead, and the height check below then fails with
          // real numbers.
          const wide = images.map((img) => img as HTMLImageElement);
          return wide.find((img) => img.naturalHeight > img.naturalWidth)?.src ?? wide[0]!.src;
        }),
    );
    const rendition = await sharp(await tile.body()).metadata();
    expect(rendition.height).toBeGreaterThan(rendition.width ?? 0);
  });

  test('from the camera: the picked photo goes up and the event screen replaces the camera', async ({
    page,
    backend,
  }) => {
    const { code } = await backend.createEvent({
      name: 'Camera roll',
      eventTier: 'small',
      eventDate: today(),
    });
    await page.goto('/');
    await joinEvent(page, code);
    await eventScreen(page).capture.tap();
    await expect(page.getByRole('heading', { level: 1, name: 'Event Camera' })).toBeVisible();
    // A width of 400 marks this picture, so the stored original can be recognised as the picked
    // one and not a camera shot.
    await pick(page, page.getByRole('button', { name: 'Add from phone' }), [
      await pngPhoto('a.png', 400, 300),
    ]);
    await expect(page.getByText('Photo uploaded.', { exact: true })).toBeVisible();
    await expect(eventScreen(page).title).toBeVisible();
    // The camera must be gone from the page, not just covered by the event screen.
    await expect(page.getByRole('heading', { name: 'Event Camera' })).toHaveCount(0);
    await expect.poll(() => loadedTiles(page)).toBe(1);
    const [original] = await storedOriginals(backend, code);
    expect((await sharp(original).metadata()).width).toBe(400);
  });

  test('a photo over the upload limit is encoded to fit at its full size, not refused', async ({
    page,
    backend,
  }) => {
    const { code } = await backend.createEvent({
      name: 'Huge',
      eventTier: 'small',
      eventDate: today(),
    });
    const folder = await mkdtemp(join(tmpdir(), 'lumivora-huge-'));
    try {
      const path = join(folder, 'IMG_HUGE.JPG');
      // The returned size is the yardstick below: what is stored must be smaller than this file as
      // well as within the limit.
      const size = await writeOversizedJpeg(path, defaultMaxUploadBytes);
      await page.goto('/');
      await joinEvent(page, code);
      await pick(page, page.getByRole('button', { name: 'Add from phone' }), [path]);
      // Encoding and sending a picture of nearly 22 megapixels can outlast the usual wait, hence
      // 30 seconds.
      await expect(page.getByText('Photo uploaded.', { exact: true })).toBeVisible({
        timeout: 30_000,
      });
      const [original] = await storedOriginals(backend, code);
      expect(original!.length).toBeLessThanOrEqual(defaultMaxUploadBytes);
      expect(original!.length).toBeLessThan(size);
      const meta = await sharp(original).metadata();
      // Only the compression may give way to the limit: 5200 by 4200 pixels must come through
      // unscaled.
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 5200, 4200]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  test('cancelling the picker changes nothing', async ({ page, backend }) => {
    const { code } = await backend.createEvent({
      name: 'Cancel',
      eventTier: 'small',
      eventDate: today(),
    });
    await page.goto('/');
    await joinEvent(page, code);
    // Answering with no files leaves the app with nothing chosen, as when a guest closes the
    // picker.
    await pick(page, page.getByRole('button', { name: 'Add from phone' }), []);
    // The button must be usable again, so a cancelled choice does not leave the screen waiting for
    // files.
    await expect(page.getByRole('button', { name: 'Add from phone' })).toBeEnabled();
    await expect(eventScreen(page).empty).toBeVisible();
    expect(await storedOriginals(backend, code)).toEqual([]);
  });
});
