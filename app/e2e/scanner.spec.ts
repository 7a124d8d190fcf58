/*
 * Feeds QR codes to the scanner through a video file that stands in for the camera, and checks
 * what a read code leads to. The tests share that one file, which works because fullyParallel is
 * off and the tests of a file run one after another in a worker. A typical test makes or picks an
 * event, writes its code into the video, opens the scanner, answers the consent sheet and ends in
 * expectJoined. Others look at the decoder's cache, the camera's release and the plain scanner
 * screen.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { joinEvent } from './captureSteps';
import { expectNoA11yViolations, home, readDeviceFile, screenshotDir, today } from './homeSupport';
import config from './playwright.config';
import { expect, test } from './support/fixtures';
import { writeBlankVideo, writeQrVideo } from './support/qrVideo';

// Chromium reads the fake camera's file each time a camera starts, so one path is fixed at
// launch and every test writes the code it needs into it before opening the scanner.
const videoFolder = mkdtempSync(join(tmpdir(), 'lumivora-qr-video-'));
/**
 * The folder has a random suffix and is made each time this module loads, so parallel workers do
 * not write over each other's video.
 */
const videoPath = join(videoFolder, 'camera.y4m');
// Awaited at load, so a playable file without a code is in place before any test starts a camera.
await writeBlankVideo(videoPath);

// This value replaces the configured launchOptions as a whole. The spreads carry over the browser
// path and the flags, among them the fake device that the video file feeds.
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

/**
 * Locators are looked up when used, not when made, so this may be called before the scanner opens
 * and its result still serves after it has closed.
 */
function scanner(page: Page) {
  return {
    title: page.getByRole('heading', { level: 1, name: 'Scan Event QR' }),
    hint: page.getByText('Place the event QR code inside the frame.'),
    preview: page.getByLabel('Live camera picture'),
    sheet: page.getByRole('dialog', { name: 'Before you join' }),
  };
}

/**
 * Returns once the title shows, which says nothing yet about the camera. A test that wants a code
 * read from the start writes the video before calling this.
 */
async function openScanner(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Join Event' }).tap();
  await expect(scanner(page).title).toBeVisible();
}

/** The event screen for `code` is shown and the device remembers the joined event. */
async function expectJoined(page: Page, code: string): Promise<void> {
  // A count of 0 means the scanner's title has left the page, not merely that something covers it.
  await expect(scanner(page).title).toHaveCount(0);
  await expect(page.getByText(code, { exact: true }).first()).toBeVisible();
  // The device file is polled because the screen can show before the write has finished.
  await expect
    .poll(async () => (await readDeviceFile(page, 'lumivora_remembered_events.json')) ?? '')
    .toContain(code);
}

/** Keeps every camera track the page opens, so a test can ask whether any is still live. */
async function recordCameraTracks(page: Page): Promise<() => Promise<string[]>> {
  // Runs in each new document before the page's own scripts, so call this before the first goto. A
  // full load starts a new, empty list.
  await page.addInitScript(() => {
    const tracks: MediaStreamTrack[] = [];
    (window as unknown as { lvCameraTracks: MediaStreamTrack[] }).lvCameraTracks = tracks;
    const media = navigator.mediaDevices;
    // getUserMedia must run on its MediaDevices object; called unbound, it is refused as an
    // illegal invocation.
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
  });
  // Tracks cannot leave the page, so their states come back as strings: a camera opened and then
  // stopped gives 'ended', a running one 'live'.
  return () =>
    page.evaluate(() =>
      (window as unknown as { lvCameraTracks: MediaStreamTrack[] }).lvCameraTracks.map(
        (track) => track.readyState,
      ),
    );
}

test.describe('QR scanner', () => {
  test('a LUMIVORA payload joins through the consent sheet', async ({ page, backend }) => {
    const code = backend.demoEventCode;
    if (!code) throw new Error('The backend made no demo event.');
    await writeQrVideo(videoPath, `LUMIVORA:${code}`);
    await openScanner(page);
    const s = scanner(page);
    await expect(s.sheet).toBeVisible();
    await page.screenshot({ path: `${screenshotDir}scanner-consent.png` });
    await s.sheet.getByRole('button', { name: 'I understand' }).tap();
    await expectJoined(page, code);
    // Back from the event screen leads to home, not to the scanner.
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(page.getByRole('button', { name: 'Join Event' })).toBeVisible();
    await expect(s.title).toHaveCount(0);
  });

  test('the decoder is not part of the first visit; the first scan keeps it on the device', async ({
    page,
    backend,
  }) => {
    const code = backend.demoEventCode;
    if (!code) throw new Error('The backend made no demo event.');
    // Gives the cache name once per stored .wasm file, so the result shows both how many there are
    // and where: two files in one cache would list its name twice.
    const cachedWasm = () =>
      page.evaluate(async () => {
        const kept: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) {
            if (new URL(request.url).pathname.endsWith('.wasm')) kept.push(name);
          }
        }
        return kept;
      });
    await page.goto('/');
    // ready means a worker is active, not that it controls this page, hence the wait for
    // controllerchange. Without this, an empty cache might just mean that the worker had not
    // finished installing.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    });
    expect(await cachedWasm()).toEqual([]);
    await writeQrVideo(videoPath, `LUMIVORA:${code}`);
    await page.getByRole('button', { name: 'Join Event' }).tap();
    await scanner(page).sheet.getByRole('button', { name: 'I understand' }).tap();
    await expectJoined(page, code);
    // Exactly one .wasm in this one cache; a second copy elsewhere would add an entry and fail. It
    // is polled because storing may end after the join.
    await expect.poll(cachedWasm).toEqual(['lumivora-decoder']);
  });

  test('a web-link payload joins the same way', async ({ page, backend }) => {
    const { code } = await backend.createEvent({
      name: 'Linked party',
      eventTier: 'moderate',
      eventDate: today(),
    });
    // The link carries the code in lower case, while expectJoined looks for the backend's own
    // spelling.
    await writeQrVideo(videoPath, `https://lumivora.example/join/${code.toLowerCase()}`);
    await openScanner(page);
    await scanner(page).sheet.getByRole('button', { name: 'I understand' }).tap();
    await expectJoined(page, code);
  });

  test('declining the terms does not ask again for the code in view; a typed code still joins', async ({
    page,
    backend,
  }) => {
    const { code } = await backend.createEvent({
      name: 'Declined first',
      eventTier: 'small',
      eventDate: today(),
    });
    await writeQrVideo(videoPath, `LUMIVORA:${code}`);
    // Counts every consent sheet the page shows, however short-lived.
    await page.addInitScript(() => {
      const seen = { sheets: 0 };
      (window as unknown as { lvSheets: typeof seen }).lvSheets = seen;
      // The sheet may be the added node itself or sit deeper in an added subtree, so both are
      // tested. Observing document works this early, when body does not exist yet.
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (
              node instanceof HTMLElement &&
              (node.matches('.lv-sheet') || node.querySelector('.lv-sheet'))
            ) {
              seen.sheets += 1;
            }
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const sheets = () =>
      page.evaluate(() => (window as unknown as { lvSheets: { sheets: number } }).lvSheets.sheets);
    await openScanner(page);
    const s = scanner(page);
    await expect(s.sheet).toBeVisible();
    await s.sheet.getByRole('button', { name: 'Cancel' }).tap();
    await expect(s.sheet).toBeHidden();
    await expect(s.title).toBeVisible();
    // Declining must leave no consent on the device; otherwise the typed code below would have no
    // reason to ask again.
    await expect(readDeviceFile(page, 'lumivora_legal_consent.json')).resolves.toBeUndefined();

    // The code is still in view; the guest types it instead, and only that asks again.
    await page.getByRole('button', { name: 'Enter event code' }).tap();
    // The leading space and the lower case imitate careless typing, which must still lead to the
    // same event.
    await page.getByRole('textbox', { name: 'Event code' }).fill(` ${code.toLowerCase()}`);
    await page.getByRole('button', { name: 'Join', exact: true }).tap();
    await s.sheet.getByRole('button', { name: 'I understand' }).tap();
    await expectJoined(page, code);
    // One sheet for the first read and one for the typed code. A third would mean that the code
    // still in view had asked again after Cancel.
    expect(await sheets()).toBe(2);
  });

  test('a code read while the code dialog is open replaces the scanner, not the dialog', async ({
    page,
    backend,
  }) => {
    const { code } = await backend.createEvent({
      name: 'Read behind the dialog',
      eventTier: 'small',
      eventDate: today(),
    });
    const cameraTracks = await recordCameraTracks(page);
    await writeBlankVideo(videoPath);
    // The terms are accepted beforehand, so the read joins at once, with the dialog still open.
    await page.goto('/');
    await joinEvent(page, backend.demoEventCode ?? '');
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('button', { name: 'Join Event' }).tap();
    const s = scanner(page);
    await expect(s.preview).toBeVisible();
    await page.getByRole('button', { name: 'Enter event code' }).tap();
    const dialog = home(page).dialog;
    await expect(dialog).toBeVisible();

    // The video changes while the scanner is already open. Nothing is typed or tapped after this,
    // so the join can come from the camera alone.
    await writeQrVideo(videoPath, `LUMIVORA:${code}`);
    await expectJoined(page, code);
    await expect(dialog).toHaveCount(0);
    // The scanner has gone with its dialog: its camera is off, and back leads home.
    await expect.poll(cameraTracks).not.toContain('live');
    // An empty list contains no 'live' either, so this proves that a camera was opened and
    // recorded at all.
    expect(await cameraTracks()).not.toEqual([]);
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(home(page).title).toBeVisible();
    await expect(s.title).toHaveCount(0);
  });

  test('shows the live picture, the aiming frame and the hint', async ({ page }) => {
    await writeBlankVideo(videoPath);
    await openScanner(page);
    const s = scanner(page);
    await expect(s.preview).toBeVisible();
    await expect(s.hint).toBeVisible();
    // videoWidth is 0 until the stream's metadata arrives, so this waits for a real picture rather
    // than for the video element alone.
    await expect
      .poll(() => s.preview.evaluate((video: HTMLVideoElement) => video.videoWidth))
      .toBe(1280);
    await page.getByRole('button', { name: 'Toggle flash' }).tap(); // the fake camera has no light
    await expect(s.preview).toBeVisible();
    await page.screenshot({ path: `${screenshotDir}scanner.png` });
    await expectNoA11yViolations(page);
  });
});
