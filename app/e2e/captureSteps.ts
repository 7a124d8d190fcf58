/** Steps of the capture browser tests: joining an event, taking a photo, reading the album. */
import { expect, type Locator, type Page } from '@playwright/test';
import { home, joinByCode } from './homeSupport';

/** Joins by code from home, accepting the terms when the sheet asks. */
export async function joinEvent(page: Page, code: string): Promise<void> {
  await joinByCode(page, code);
  const sheet = home(page).sheet;
  const screen = page.getByRole('heading', { level: 1, name: 'Event Gallery' });
  await expect(sheet.or(screen).first()).toBeVisible();
  if (await sheet.isVisible()) {
    // A tap while the code dialog fades out and the sheet slides in can land on neither.
    await animationsDone(page.locator('body'));
    await sheet.getByRole('button', { name: 'I understand' }).tap();
  }
  await expect(screen).toBeVisible();
  await expect(page.getByText(code, { exact: true })).toBeVisible();
}

export function eventScreen(page: Page) {
  return {
    title: page.getByRole('heading', { level: 1, name: 'Event Gallery' }),
    capture: page.getByRole('button', { name: 'Capture Photo' }),
    viewOnly: page.getByRole('button', { name: 'View Only' }),
    grid: page.getByRole('list', { name: 'Event photos' }),
    tiles: page.getByRole('list', { name: 'Event photos' }).getByRole('listitem'),
    empty: page.getByText('No event photos yet'),
    pending: (text: string) => page.getByText(text, { exact: true }),
    retryUpload: page.getByRole('button', { name: 'Retry upload' }),
  };
}

/** From the event screen: camera, one photo, and the preview showing it. */
export async function takePhoto(page: Page): Promise<void> {
  await eventScreen(page).capture.tap();
  await expect(page.getByRole('heading', { level: 1, name: 'Event Camera' })).toBeVisible();
  await expectLiveCamera(page);
  await page.getByRole('button', { name: 'Take photo' }).tap();
  await expect(page.getByRole('heading', { level: 1, name: 'Event Photo' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Just taken, ready to upload' })).toBeVisible();
}

/** The camera shows the fake camera's frames; `label` is the picture's name in the page's language. */
export async function expectLiveCamera(page: Page, label = 'Live camera picture'): Promise<void> {
  const video = page.getByLabel(label);
  await expect(video).toBeVisible();
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth))
    .toBe(1280);
}

/** Every tile's image has arrived (none broken), as a count. */
export async function loadedTiles(page: Page): Promise<number> {
  const tiles = eventScreen(page).tiles;
  await expect(tiles.first().locator('img')).toBeVisible();
  return tiles.evaluateAll(
    (items) =>
      items.filter((li) => {
        const img = li.querySelector('img');
        return img?.complete && img.naturalWidth > 0;
      }).length,
  );
}

/** Pulls the list down with a real touch drag and lets go. */
export async function pullToRefresh(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
    });
  await send('touchStart', 260);
  for (let y = 270; y <= 520; y += 25) await send('touchMove', y);
  await send('touchEnd');
  await cdp.detach();
}

/**
 * Records every text the message bar shows. A later message replaces the one before at once, so
 * a short-lived one could be missed by looking at the page only.
 */
export async function recordMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { lvMessages: string[] }).lvMessages = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('lv-message-bar')) {
            seen.push(node.textContent ?? '');
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { lvMessages: string[] }).lvMessages);
}

/**
 * Waits until the element's animations, and those of everything inside it, have run to their end.
 * Endless ones (spinners) never end and are left out; a cancelled one counts as ended.
 */
export async function animationsDone(locator: Locator): Promise<void> {
  await locator.evaluate(async (element) => {
    const running = element
      .getAnimations({ subtree: true })
      .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY);
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
  });
}
