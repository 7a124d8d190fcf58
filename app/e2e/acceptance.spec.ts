import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import type { RunningServer } from '../../server/src/startServer';
import {
  eventScreen,
  expectLiveCamera,
  joinEvent,
  loadedTiles,
  recordMessages,
  takePhoto,
} from './captureSteps';
import { home, readDeviceFile, screenshotDir, today } from './homeSupport';
import {
  backendAlbum,
  captureAndUpload,
  expectGridToShow,
  queuedRecords,
  savedOfflineText,
  uploadedText,
} from './support/album';
import { distinctScenes } from './support/distinctScenes';
import { expect, test } from './support/fixtures';
import { phoneContextOptions, phoneLaunchOptions } from './support/phone';
import { writeBlankVideo, writeQrVideo } from './support/qrVideo';

// Chromium opens the fake camera's file anew each time a camera starts, so the path is fixed at
// launch and the test writes its event's code into it before opening the scanner.
const videoFolder = mkdtempSync(join(tmpdir(), 'lumivora-acceptance-'));
const videoPath = join(videoFolder, 'camera.y4m');
await writeBlankVideo(videoPath);
test.afterAll(() => rmSync(videoFolder, { recursive: true, force: true }));

test.describe('the road of one photo', () => {
  // A browser of its own: the fake camera's file is a launch switch.
  let camera: Browser;
  test.beforeAll(async () => {
    camera = await chromium.launch(
      phoneLaunchOptions([`--use-file-for-fake-video-capture=${videoPath}`]),
    );
  });
  test.afterAll(() => camera.close());

  test('a fresh device scans the QR code, accepts the terms and uploads a photo', async ({
    backend,
  }) => {
    const context = await camera.newContext(phoneContextOptions(backend.url));
    try {
      await roadOfOnePhoto(await context.newPage(), backend);
    } finally {
      await context.close();
    }
  });
});

async function roadOfOnePhoto(page: Page, backend: RunningServer): Promise<void> {
  const { code } = await backend.createEvent({
    name: 'Road Party',
    eventTier: 'small',
    eventDate: today(),
  });
  await writeQrVideo(videoPath, `LUMIVORA:${code}`);
  await page.goto('/');
  await expect(home(page).title).toBeVisible();
  await expect(home(page).panel).toHaveCount(0);

  await page.getByRole('button', { name: 'Join Event' }).tap();
  await expect(page.getByRole('heading', { level: 1, name: 'Scan Event QR' })).toBeVisible();
  const sheet = home(page).sheet;
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'I understand' }).tap();
  await expect
    .poll(async () => (await readDeviceFile(page, 'lumivora_legal_consent.json')) ?? '')
    .toContain('2026-06-27');

  const event = eventScreen(page);
  await expect(event.title).toBeVisible();
  await expect(page.getByText(code, { exact: true }).first()).toBeVisible();
  await expect(event.empty).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Scan Event QR' })).toHaveCount(0);

  await event.capture.tap();
  await expect(page.getByRole('heading', { level: 1, name: 'Event Camera' })).toBeVisible();
  await expectLiveCamera(page);
  await page.getByRole('button', { name: 'Take photo' }).tap();
  await expect(page.getByRole('img', { name: 'Just taken, ready to upload' })).toBeVisible();
  await page.getByRole('button', { name: 'Upload' }).tap();
  await expect(page.getByText(uploadedText, { exact: true })).toBeVisible();
  await expect(event.title).toBeVisible();
  await expect.poll(() => loadedTiles(page)).toBe(1);
  await expect.poll(() => backendAlbum(backend.url, code)).toHaveLength(1);
  await expect.poll(() => queuedRecords(page)).toEqual([]);

  // The upload's screen replaced the scanner, camera and preview: one step back is home.
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(home(page).title).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  // Home reloaded its list when the scanner gave way: the scanned event is there.
  const tile = home(page).panel.getByRole('button', { name: /Road Party/ });
  await expect(tile).toBeVisible();
  await expect(tile).toContainText(code);
  await expect(tile).toContainText(/capture \d+ hours left/);
  // Home with the event just joined, as a guest sees it on coming back.
  await page.screenshot({ path: `${screenshotDir}home-current-events.png`, scale: 'css' });
}

/** One guest's phone: its own context (own private storage, own contributor id) and page. */
async function guestPhone(
  browser: Browser,
  baseURL: string,
  guest: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(phoneContextOptions(baseURL));
  await distinctScenes(context, guest);
  return { context, page: await context.newPage() };
}

test.describe("an event's day in miniature", () => {
  test('three guests, one offline for a while: every photo in the album once, seen by all', async ({
    browser,
    backend,
  }) => {
    test.setTimeout(120_000);
    const { code } = await backend.createEvent({
      name: 'Garden Wedding',
      eventTier: 'small',
      eventDate: today(),
    });
    const guests = await Promise.all([1, 2, 3].map((n) => guestPhone(browser, backend.url, n)));
    try {
      const [anna, ben, cleo] = guests.map((guest) => guest.page) as [Page, Page, Page];
      const cleoMessages = await recordMessages(cleo);
      for (const page of [anna, ben, cleo]) {
        await page.goto('/');
        await joinEvent(page, code);
      }
      await captureAndUpload(anna);
      await captureAndUpload(ben);

      // Cleo loses the network between taking the photo and sending it.
      const cleoContext = cleo.context();
      await eventScreen(cleo).capture.tap();
      await expectLiveCamera(cleo);
      await cleo.getByRole('button', { name: 'Take photo' }).tap();
      await expect(cleo.getByRole('img', { name: 'Just taken, ready to upload' })).toBeVisible();
      await cleoContext.setOffline(true);
      await cleo.getByRole('button', { name: 'Upload' }).tap();
      // Offline, the new screen's registration fails too, and its message may follow this one.
      await expect.poll(cleoMessages).toContain(savedOfflineText);
      const cleoEvent = eventScreen(cleo);
      await expect(
        cleo.getByText('1 photo is saved on this device and waiting to upload.'),
      ).toBeVisible();
      // A retry without network keeps the photo and counts the attempt.
      const attempts = async () => (await queuedRecords(cleo)).map((record) => record.attempts);
      const [before] = (await attempts()) as [number];
      await cleoEvent.retryUpload.tap();
      await expect.poll(async () => (await attempts())[0]).toBeGreaterThan(before);
      expect(await attempts()).toHaveLength(1);

      // Still offline, the camera stays open to her: the backend could not be reached, which is
      // no refusal, so a second photo waits on the device beside the first.
      await expect(cleo.getByText(/Could not reach LumiVora/).first()).toBeVisible();
      await takePhoto(cleo);
      await cleo.getByRole('button', { name: 'Upload' }).tap();
      await expect
        .poll(async () => (await cleoMessages()).filter((text) => text === savedOfflineText))
        .toHaveLength(2);
      await expect(
        cleo.getByText('2 photos are saved on this device and waiting to upload.'),
      ).toBeVisible();
      expect(await attempts()).toHaveLength(2);

      // The party goes on meanwhile.
      await captureAndUpload(anna);
      await captureAndUpload(ben);
      expect(await backendAlbum(backend.url, code)).toHaveLength(4);

      // Back online, her photos go up by themselves.
      await cleoContext.setOffline(false);
      await expect(cleoEvent.retryUpload).toHaveCount(0);
      await expect.poll(() => queuedRecords(cleo)).toEqual([]);
      // Back in from home: access is checked again, and Cleo takes one more.
      await cleo.getByRole('button', { name: 'Back' }).tap();
      await home(cleo)
        .panel.getByRole('button', { name: /Garden Wedding/ })
        .tap();
      await expect(cleoEvent.capture).toBeVisible();
      await captureAndUpload(cleo);

      const album = await backendAlbum(backend.url, code);
      expect(album).toHaveLength(7);
      expect(new Set(album).size).toBe(7);
      for (const page of [anna, ben, cleo]) await expectGridToShow(page, album);
      for (const page of [anna, ben, cleo]) await expect.poll(() => loadedTiles(page)).toBe(7);
    } finally {
      await Promise.all(guests.map((guest) => guest.context.close()));
    }
  });
});
