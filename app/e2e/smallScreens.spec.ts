/*
 * Measures the app's screens on two phone sizes: whole labels, controls that do not overlap, icon
 * sizes and text contrast. The three tests are registered once per size and save their screenshots
 * under that size's name. Measurements follow a wait for the screen, and often for its animations,
 * because boxes taken in mid-movement would not hold. The event test builds on its own steps: an
 * empty event, one photo taken in the page, then nine more from another guest.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  animationsDone,
  eventScreen,
  expectLiveCamera,
  joinEvent,
  takePhoto,
} from './captureSteps';
import { home, joinByCode, screenshotDir, today } from './homeSupport';
import config from './playwright.config';
import { expect, test } from './support/fixtures';
import { colouredJpeg, otherGuest } from './support/guests';
import {
  expectAbove,
  expectApart,
  expectInsideWidth,
  expectOneLine,
  expectWholeText,
  whiteTextContrastOverWhite,
} from './support/layout';
import { writeBlankVideo } from './support/qrVideo';

// A camera that sees no code: the scanner stays open, the camera shows a picture.
const videoFolder = mkdtempSync(join(tmpdir(), 'lumivora-phones-video-'));
const videoPath = join(videoFolder, 'camera.y4m');
await writeBlankVideo(videoPath);

// Replaces the configured launchOptions as a whole, so the browser path and the fake-camera flags
// are spread in again before the video file is added.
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

const phones = [
  { name: 'small', width: 320, height: 568 },
  { name: 'usual', width: 390, height: 844 },
] as const;

/** The event screen's two pills at the bottom. */
function bottomButtons(page: Page) {
  return page.locator('.lv-event-capture');
}

// The size is part of the group's title, which keeps the repeated test titles distinct; Playwright
// rejects duplicates within a file.
for (const phone of phones) {
  test.describe(`a ${phone.width}x${phone.height} phone`, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });
    // With the css scale one image pixel is one CSS pixel, so the small phone gives pictures 320
    // wide whatever the device's pixel density.
    const shot = (page: Page, what: string) =>
      page.screenshot({ path: `${screenshotDir}phones/${phone.name}-${what}.png`, scale: 'css' });

    test('home, its chips, the code dialog, the scanner and Create Event show whole', async ({
      page,
    }) => {
      await page.goto('/');
      await expect(home(page).title).toBeVisible();
      await shot(page, 'home');
      const chips = page.locator('.lv-trust-line');
      await chips.last().scrollIntoViewIfNeeded();
      await shot(page, 'home-chips');
      // Fixes the number first, so that a missing chip fails here instead of going unnoticed by
      // the checks on the chips that remain.
      await expect(chips).toHaveCount(4);
      await expectWholeText(chips.locator('.lv-fit-text'));
      await expectInsideWidth(chips, phone.width);
      // Scaled as a whole: icon and text shrink by the same factor.
      const [icon, text] = await chips
        .first()
        .evaluate((chip) => [
          chip.querySelector('svg')?.getBoundingClientRect().width ?? 0,
          Number.parseFloat(getComputedStyle(chip).fontSize),
        ]);
      // The unscaled pair is a 16 px icon with 13 px text, about 1.23. Both at 90 % give 14.4 /
      // 11.7, again 1.23; text shrunk alone gives 16 / 11.7, about 1.37, which is outside the 0.05
      // allowed.
      expect(Math.abs((icon ?? 0) / (text ?? 1) - 16 / 13)).toBeLessThan(0.05);

      await home(page).enterCode.tap();
      await expect(home(page).dialog).toBeVisible();
      await animationsDone(page.locator('body'));
      await shot(page, 'code-dialog');
      // 4.5 to 1 is the WCAG AA minimum for text of normal size; white behind the dialog is the
      // hardest case for white letters.
      expect(await whiteTextContrastOverWhite(page.locator('.lv-dialog'))).toBeGreaterThanOrEqual(
        4.5,
      );
      await home(page).dialog.getByRole('button', { name: 'Cancel' }).tap();
      await expect(home(page).dialog).toHaveCount(0);

      await page.getByRole('button', { name: 'Join Event' }).tap();
      const title = page.getByRole('heading', { level: 1, name: 'Scan Event QR' });
      await expect(title).toBeVisible();
      await expect(page.getByLabel('Live camera picture')).toBeVisible();
      await shot(page, 'scanner');
      await expectWholeText(title);
      // The title shares the narrow screen with four buttons, so all five are compared for overlap
      // after the title is known to be uncut.
      await expectApart(
        title,
        page.getByRole('button', { name: 'Back' }),
        page.getByRole('button', { name: 'Enter event code' }),
        page.getByRole('button', { name: 'Toggle flash' }),
        page.getByRole('button', { name: 'Switch camera' }),
      );
      await page.getByRole('button', { name: 'Back' }).tap();

      await page.getByRole('button', { name: 'Create Event' }).tap();
      await expect(page.getByRole('heading', { level: 1, name: 'Create Event' })).toBeVisible();
      await shot(page, 'create-event');
      for (const name of ['WhatsApp', 'Copy Link']) {
        const button = page.getByRole('button', { name, exact: true });
        const label = button.locator('span');
        await expectOneLine(label);
        await expectWholeText(button);
        const icon = await button.locator('svg').boundingBox();
        // With 0 digits toBeCloseTo allows a difference below 0.5: 19.6 passes and 19.4 fails, so
        // an icon squeezed by a long label is caught. A missing box gives undefined and fails too.
        expect(icon?.width).toBeCloseTo(20, 0);
        expect(icon?.height).toBeCloseTo(20, 0);
      }
    });

    test('the event screen: nothing under its bottom buttons, empty or full', async ({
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
      await shot(page, 'event-empty');
      const list = page.locator('.lv-event-list');
      await expectAbove(list, bottomButtons(page));
      // exact keeps longer names that contain the word, such as 'Capture Photo', out of the match.
      const emptyCapture = page.getByRole('button', { name: 'Capture', exact: true });
      // Scrolled to its end, the list shows its last content, which is where a button could come
      // to lie under the pills.
      await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await expectAbove(emptyCapture, bottomButtons(page));
      await expectApart(
        emptyCapture,
        event.capture,
        page.getByRole('button', { name: 'Add from phone' }),
      );

      await event.capture.tap();
      await expectLiveCamera(page);
      await shot(page, 'camera');
      await page.getByRole('button', { name: 'Back' }).tap();
      await takePhoto(page);
      await shot(page, 'preview');
      await expectWholeText(page.locator('.lv-preview-action__label'));
      // The actions float over the photo: their labels stay legible over the brightest one.
      for (const name of ['Retake', 'Upload']) {
        const action = page.getByRole('button', { name, exact: true });
        expect(
          await whiteTextContrastOverWhite(page.locator('.lv-preview-actions'), action),
        ).toBeGreaterThanOrEqual(4.5);
      }
      await page.getByRole('button', { name: 'Upload' }).tap();
      await expect(event.title).toBeVisible();

      // Bright photos: the labels of the pills must never lie on one.
      const guest = otherGuest(backend.url, code);
      await guest.join();
      for (let n = 0; n < 9; n += 1) await guest.upload(await colouredJpeg(n * 40, 640, 480));
      // The reload leaves the event screen, so the way back leads through home, where the joined
      // event must now be listed with its full name.
      await page.reload();
      await expect(home(page).panel).toBeVisible();
      await shot(page, 'home-current-events');
      await expectWholeText(home(page).panel.locator('.lv-event-tile__text > span'));
      await home(page)
        .panel.getByRole('button', { name: /Lena & Tom/ })
        .tap();
      await expect(event.tiles.first()).toBeVisible();
      // count() answers at once, so it is polled while tiles appear. Ten photos were sent in all;
      // seven tiles are enough to go on.
      await expect.poll(() => event.tiles.count()).toBeGreaterThan(6);
      await shot(page, 'event-photos');
      await expectAbove(list, bottomButtons(page));
      // Away from the top, photos are cut at the list's edge, so the pills are checked again in
      // this position.
      await list.evaluate((element) => element.scrollTo({ top: 120 }));
      await expectAbove(list, bottomButtons(page));
      await expectWholeText(page.locator('.lv-event-capture .lv-home-button__label'));

      // The viewer's labels lie on the photo itself.
      await event.tiles.first().locator('button').tap();
      const viewer = page.locator('.lv-viewer');
      await expect(viewer).toBeVisible();
      await animationsDone(viewer);
      await shot(page, 'viewer');
      // all() does not wait for elements, so the viewer has to be visible and settled before the
      // actions are collected.
      for (const label of [
        page.locator('.lv-viewer__count'),
        ...(await page.locator('.lv-viewer__actions .lv-viewer__action').all()),
      ]) {
        expect(await whiteTextContrastOverWhite(label)).toBeGreaterThanOrEqual(4.5);
      }
      await expectWholeText(page.locator('.lv-viewer__action'));
    });

    test('the event header before its name is known keeps its label and no empty line', async ({
      page,
      backend,
    }) => {
      const { code } = await backend.createEvent({
        name: 'Lena & Tom',
        eventTier: 'small',
        eventDate: today(),
      });
      // The backend cannot be reached for joining: the screen opens on the code alone.
      await page.route('**/contributors', (route) => route.abort());
      await page.goto('/');
      await joinByCode(page, code);
      const sheet = home(page).sheet;
      await expect(sheet).toBeVisible();
      await animationsDone(page.locator('body'));
      await sheet.getByRole('button', { name: 'I understand' }).tap();
      const header = page.locator('.lv-event-header');
      await expect(header).toBeVisible();
      await expect(header.getByText('Event Code', { exact: true })).toBeVisible();
      // The event has a name on the backend, but the page could not learn it, so the code itself
      // takes the place of the heading.
      await expect(header.getByRole('heading', { level: 2, name: code })).toBeVisible();
      await shot(page, 'event-header-code-only');
      // The offline album's own button keeps its size below the taller card.
      const albumRetry = page.getByRole('button', { name: 'Capture', exact: true });
      await albumRetry.scrollIntoViewIfNeeded();
      // 44 px is the least height accepted for this tap target; a button squeezed by the card
      // above would fall below it.
      expect((await albumRetry.boundingBox())?.height).toBeGreaterThanOrEqual(44);
      // Counts paragraphs and headings whose text is empty or just spaces. evaluateAll does not
      // wait, so it relies on the header's label and heading having been seen above.
      const blankLines = await header
        .locator('p, h2')
        .evaluateAll(
          (lines) => lines.filter((line) => (line.textContent ?? '').trim() === '').length,
        );
      expect(blankLines).toBe(0);
    });
  });
}
