import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { RunningServer } from '../../server/src/startServer';
import { eventScreen, joinEvent } from './captureSteps';
import { screenshotDir, today } from './homeSupport';
import { webmClip } from './support/clipFixtures';
import { expect, test } from './support/fixtures';
import { colouredJpeg, type ListedPhoto, otherGuest } from './support/guests';
import { hostCall, openHostPage } from './support/host';
import { expectApart } from './support/layout';
import { zipEntries } from './support/zipEntries';

interface ListedItem extends ListedPhoto {
  kind?: string;
  placeholder: string | null;
  posterUrl?: string;
  playbackUrl?: string;
}

const sha256Of = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The content hash an item's addresses name. */
function hashOf(item: { originalUrl: string }): string {
  const hash = /[0-9a-f]{64}/.exec(item.originalUrl)?.[0];
  if (!hash) throw new Error(`No content hash in ${item.originalUrl}.`);
  return hash;
}

async function guestAlbum(backendUrl: string, code: string): Promise<ListedItem[]> {
  const answer = await fetch(`${backendUrl}/api/events/${code}/photos`);
  return ((await answer.json()) as { photos: ListedItem[] }).photos;
}

/** The album once every grid image is made and the clip's playable copy is in. */
async function settledAlbum(backendUrl: string, code: string): Promise<ListedItem[]> {
  const settled = (items: ListedItem[]) =>
    items.every((item) => item.placeholder !== null) &&
    items.some((item) => item.playbackUrl?.includes('/playable/'));
  await expect
    .poll(async () => settled(await guestAlbum(backendUrl, code)), { timeout: 30_000 })
    .toBe(true);
  return guestAlbum(backendUrl, code);
}

/** Every file the data folder holds for the event: `<variant>/<name>` and its bytes. */
async function eventFiles(backend: RunningServer, code: string): Promise<Map<string, number>> {
  const folder = join(backend.settings.dataDir, 'photos', code);
  const files = new Map<string, number>();
  for (const variant of await readdir(folder).catch(() => [] as string[])) {
    for (const name of await readdir(join(folder, variant))) {
      files.set(`${variant}/${name}`, (await stat(join(folder, variant, name))).size);
    }
  }
  return files;
}

/** The variants stored for one item, by its hash. */
async function storedVariants(backend: RunningServer, code: string, hash: string) {
  const names = [...(await eventFiles(backend, code)).keys()];
  return names
    .filter((name) => name.includes(hash))
    .map((name) => name.split('/')[0])
    .sort();
}

/** A photo and a 3 s WebM clip (which gets a playable copy) from another guest, settled. */
async function photoAndClip(backend: RunningServer, code: string, guestId: string) {
  const folder = await mkdtemp(join(tmpdir(), 'lumivora-host-clips-'));
  try {
    const clipBytes = await readFile(webmClip(folder, 'dance.webm', 3));
    const photoBytes = await colouredJpeg(5, 640, 480);
    const guest = otherGuest(backend.url, code, guestId);
    await guest.join();
    await guest.upload(photoBytes);
    await guest.uploadClip(clipBytes, 'video/webm', 'webm');
    const [clip, photo] = await settledAlbum(backend.url, code);
    if (clip?.kind !== 'video' || !photo) throw new Error('The clip is not the newest item.');
    return { clip, photo, clipBytes, photoBytes };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** The tile's image has arrived and drew (a poster, not a broken image). */
async function expectDrawn(tile: Locator): Promise<void> {
  await expect
    .poll(() =>
      tile.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await expect(tile.getByRole('img', { name: /could not be loaded/ })).toHaveCount(0);
}

/** The host page at each phone size, top and album, into the screenshots folder. */
async function screenshots(host: Page, name: string, album: Locator): Promise<void> {
  for (const [width, height] of [
    [390, 844],
    [320, 568],
  ] as const) {
    await host.setViewportSize({ width, height });
    await host.locator('.lv-host').evaluate((screen) => screen.scrollTo(0, 0));
    await host.screenshot({ path: `${screenshotDir}host-clip-${name}-${width}-top.png` });
    await album.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await host.screenshot({ path: `${screenshotDir}host-clip-${name}-${width}-album.png` });
  }
  await host.setViewportSize({ width: 390, height: 844 });
}

test.describe('a clip on the host page', () => {
  test('is hidden, shown again and deleted like a photo: off the album and the wall, its files gone', async ({
    page,
    context,
    browser,
    backend,
    baseURL,
  }) => {
    const { code, hostToken, wallToken } = await backend.createEvent({
      name: 'First Dance',
      eventTier: 'moderate',
      eventDate: today(),
    });
    if (!hostToken || !wallToken) throw new Error('An approved event has its links.');
    const { clip, photo } = await photoAndClip(backend, code, 'lv-host-clip-guest');
    const clipHash = hashOf(clip);
    expect(await storedVariants(backend, code, clipHash)).toEqual(
      expect.arrayContaining(['display', 'original', 'playable', 'poster']),
    );

    await page.clock.install();
    await page.goto('/');
    await joinEvent(page, code);
    const event = eventScreen(page);
    await expect(event.tiles).toHaveCount(2);

    const wall = await context.newPage();
    await wall.clock.install();
    await wall.goto(`/wall/${wallToken}`);
    const wallClip = wall.getByTestId('wall-clip');
    await expect(wallClip).toBeVisible();

    const host = await openHostPage(browser, baseURL, hostToken);
    const grid = host.getByRole('list', { name: 'Event photos' });
    await expect(grid.getByRole('listitem')).toHaveCount(2);
    // The clip shows as a clip: its poster drawn, marked with its length.
    const clipTile = grid.getByRole('listitem').first();
    await expect(clipTile.getByRole('button', { name: /^Shot 1 of 2, video, 3 s$/ })).toBeVisible();
    await expect(clipTile.getByText(/^\d+ s$/)).toBeVisible();
    await expectDrawn(clipTile);
    await expectDrawn(grid.getByRole('listitem').nth(1));
    await screenshots(host, 'dashboard', grid);

    await clipTile.getByRole('button').click();
    await expect(host.getByText('1 selected')).toBeVisible();
    await screenshots(host, 'selected', grid);
    await host.getByRole('button', { name: 'Hide', exact: true }).click();
    await expect(host.getByText('Photo hidden from guests.')).toBeVisible();
    const hiddenClip = grid.getByRole('button', { name: /^Shot 1 of 2, video, 3 s, hidden$/ });
    await expect(hiddenClip).toBeVisible();
    await expect(clipTile.getByText('Hidden', { exact: true })).toBeVisible();
    await expectDrawn(clipTile);
    // Both marks can be read on the smallest tile: neither lies over the other.
    for (const width of [390, 320]) {
      await host.setViewportSize({ width, height: 844 });
      await expectApart(
        clipTile.getByText('Hidden', { exact: true }),
        clipTile.getByText(/^\d+ s$/),
      );
    }
    // The message bar lies over the last row while it shows: the screenshots are of the tiles.
    await expect(host.getByText('Photo hidden from guests.')).toBeHidden();
    await screenshots(host, 'hidden', grid);

    // None of the hidden clip's files is handed out without the host's signature.
    for (const url of [
      clip.url,
      clip.viewUrl,
      clip.originalUrl,
      clip.posterUrl,
      clip.playbackUrl,
    ]) {
      expect(url, 'a listed address').toBeDefined();
      expect((await fetch(url ?? '')).status, url).toBe(404);
    }
    await page.clock.runFor(16_000);
    await expect(event.tiles).toHaveCount(1);
    await expect(event.tiles.first().getByText(/^\d+ s$/)).toHaveCount(0);
    // The wall drops it at its next poll and never comes back to it.
    await wall.clock.runFor(10_000);
    await expect(wallClip).toHaveCount(0);
    for (let slide = 0; slide < 3; slide += 1) {
      await wall.clock.runFor(6_000);
      await expect(wall.locator(`.lv-wall__photo[src="${photo.viewUrl}"]`)).toBeVisible();
      await expect(wallClip).toHaveCount(0);
    }

    await hiddenClip.click();
    await host.getByRole('button', { name: 'Show again' }).click();
    await expect(host.getByText('Photo shown again.')).toBeVisible();
    await page.clock.runFor(16_000);
    await expect(event.tiles).toHaveCount(2);
    await expect(async () => {
      await wall.clock.runFor(6_000);
      await expect(wallClip).toBeVisible({ timeout: 1000 });
    }).toPass();

    await grid.getByRole('button', { name: /^Shot 1 of 2, video/ }).click();
    await host.getByRole('button', { name: 'Delete', exact: true }).click();
    const ask = host.getByRole('alertdialog', { name: 'Delete this photo?' });
    await ask.getByRole('button', { name: 'Delete' }).click();
    await expect(host.getByText('Photo deleted.')).toBeVisible();
    await expect(grid.getByRole('listitem')).toHaveCount(1);
    // Every copy of the clip has left the data folder; the photo's are still there.
    expect(await storedVariants(backend, code, clipHash)).toEqual([]);
    expect(await storedVariants(backend, code, hashOf(photo))).toEqual(
      expect.arrayContaining(['display', 'original']),
    );
    expect((await guestAlbum(backend.url, code)).map((item) => item.kind ?? 'photo')).toEqual([
      'photo',
    ]);
    await page.clock.runFor(16_000);
    await expect(event.tiles).toHaveCount(1);
    await wall.clock.runFor(10_000);
    await expect(wallClip).toHaveCount(0);
    await host.context().close();
  });

  test('the originals download holds the clip byte for byte; storage used counts all its copies', async ({
    browser,
    backend,
    baseURL,
  }) => {
    const { code, hostToken } = await backend.createEvent({
      name: 'Garden Party',
      eventTier: 'small',
      eventDate: today(),
    });
    if (!hostToken) throw new Error('An approved event has a host link.');
    const { clip, photo, clipBytes, photoBytes } = await photoAndClip(
      backend,
      code,
      'lv-host-zip-guest',
    );

    // Storage used is every stored file of the event: originals, poster, renditions, playable copy.
    const files = await eventFiles(backend, code);
    const onDisk = [...files.values()].reduce((sum, size) => sum + size, 0);
    const dashboard = async () => {
      const answer = await hostCall(baseURL, hostToken)('/api/host/event');
      return ((await answer.json()) as { event: { storageBytes: number } }).event.storageBytes;
    };
    expect(await dashboard()).toBe(onDisk);
    const clipCopies = [...files].filter(([name]) => name.includes(hashOf(clip)));
    expect(clipCopies.map(([name]) => name.split('/')[0])).toEqual(
      expect.arrayContaining(['display', 'original', 'playable', 'poster']),
    );
    expect(clipCopies.reduce((sum, [, size]) => sum + size, 0)).toBeGreaterThan(clipBytes.length);

    const host = await openHostPage(browser, baseURL, hostToken);
    const storage = host.locator('.lv-host-figure', { hasText: 'Storage used' });
    await expect(storage.getByText(storageText(onDisk), { exact: true })).toBeVisible();

    const download = host.waitForEvent('download');
    await host.getByRole('button', { name: 'Download all originals' }).click();
    const entries = await zipEntries(await (await download).path());
    // Oldest first, each as it was sent: the photo, then the clip in its own container.
    expect(entries.map((entry) => entry.name)).toEqual([
      expect.stringMatching(new RegExp(`^${code}/photo-0001-${hashOf(photo).slice(0, 8)}\\.jpg$`)),
      expect.stringMatching(new RegExp(`^${code}/clip-0002-${hashOf(clip).slice(0, 8)}\\.webm$`)),
    ]);
    expect(entries.map((entry) => entry.sha256)).toEqual([
      sha256Of(photoBytes),
      sha256Of(clipBytes),
    ]);

    // A deleted clip takes all its bytes off the figure.
    const deleted = await hostCall(baseURL, hostToken)('/api/host/photos/delete', {
      body: { ids: [clip.id] },
    });
    expect(deleted.status).toBe(200);
    const clipBytesStored = clipCopies.reduce((sum, [, size]) => sum + size, 0);
    expect(await dashboard()).toBe(onDisk - clipBytesStored);
    await host.context().close();
  });
});

/**
 * The dashboard's size in English ("12.4 MB", units of 1,000), written out here: browser tests
 * never load a module with messages, which only the app's build turns into code.
 */
function storageText(bytes: number): string {
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = -1;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  if (unit < 0) return bytes === 1 ? '1 byte' : `${bytes} bytes`;
  const digits = value >= 100 ? 0 : 1;
  const size = new Intl.NumberFormat('en-US', {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  }).format(value);
  return `${size} ${units[unit]}`;
}
