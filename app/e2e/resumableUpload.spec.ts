/*
 * Races two phones that send the same photo over a slow link with repeated cuts, one to a server
 * with resumable uploads and one to a server without. phoneAtVenue gives each its own server, link
 * and browser context and joins the event while the link is still good; the test then degrades
 * both links and picks the photo. The time the resumed upload needs becomes the time allowed to
 * the other.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import sharp from 'sharp';
import { type RunningServer, startServer } from '../../server/src/startServer';
import { eventScreen, joinEvent } from './captureSteps';
import { screenshotDir, today } from './homeSupport';
import { backendAlbum, queuedRecords } from './support/album';
import { expect, test } from './support/fixtures';
import { phoneContextOptions } from './support/phone';
import type { PickedFile } from './support/photoFixtures';
import { openVenueLink, type VenueLink } from './support/venueLink';

const appDir = resolve(import.meta.dirname, '../dist');
/** The venue: 2 Mbit/s, and every connection cut every 8 s. */
const venue = { bitsPerSecond: 2_000_000, cutEveryMs: 8_000 };

/** A phone photo of about 5 MB: noise, so it hardly compresses, the same bytes every run. */
async function fiveMegabytePhoto(): Promise<PickedFile> {
  const width = 2448;
  const height = 1836;
  const raw = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let i = 0; i < raw.length; i += 1) {
    // A fixed seed makes the noise repeatable. The shift by 0 wraps to 32 unsigned bits and the
    // top byte is kept: the first step gives 3429651764, so the first byte is 204.
    seed = (seed * 1103515245 + 12345) >>> 0;
    raw[i] = seed >>> 24;
  }
  const buffer = await sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 97 })
    .toBuffer();
  return { name: 'IMG_2041.JPG', mimeType: 'image/jpeg', buffer };
}

interface Phone {
  page: Page;
  backend: RunningServer;
  link: VenueLink;
  code: string;
  close(): Promise<void>;
}

/** A backend of its own behind a venue link, and a phone that joined its event on a good link. */
async function phoneAtVenue(browser: Browser, resumable: boolean): Promise<Phone> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumivora-e2e-venue-'));
  // Port 0 lets the system pick a free port, so both servers can run at once.
  const backend = await startServer({
    dataDir,
    host: '127.0.0.1',
    port: 0,
    appDir,
    resumableUploads: resumable,
  });
  const link = await openVenueLink(backend.url);
  const context = await browser.newContext(phoneContextOptions(link.url));
  const { code } = await backend.createEvent({
    name: resumable ? 'Venue resumable' : 'Venue multipart',
    eventTier: 'small',
    eventDate: today(),
  });
  const page = await context.newPage();
  await page.goto('/');
  await joinEvent(page, code);
  // The worker has stored the app by the time it controls the page: no download shares the link.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A worker can be ready without yet controlling this page, so control is polled for separately.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 30_000,
    })
    .toBe(true);
  return {
    page,
    backend,
    link,
    code,
    // Closed from the outside in: browser, link, server, and last the folder the server was given
    // for its data.
    close: async () => {
      await context.close();
      await link.close();
      await backend.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function pickFromPhone(page: Page, photo: PickedFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add from phone' }).tap();
  await (await chooser).setFiles([photo]);
}

test.describe('a photo through venue Wi-Fi that drops every few seconds', () => {
  test('arrives once when resumed, within 1.3x its size on the wire; never in that time without', async ({
    browser,
  }) => {
    // Replaces the configured 60 s, since the first poll alone may take 120 s.
    test.setTimeout(180_000);
    const photo = await fiveMegabytePhoto();
    expect(photo.buffer.length).toBeGreaterThan(5_000_000);
    const [resuming, restarting] = await Promise.all([
      phoneAtVenue(browser, true),
      phoneAtVenue(browser, false),
    ]);
    try {
      const began = Date.now();
      for (const phone of [resuming, restarting]) {
        phone.link.degrade(venue);
        await pickFromPhone(phone.page, photo);
      }

      // The album is asked for at the server's own address, not through the link, so polling
      // neither waits on the slow link nor adds to its byte count.
      await expect
        .poll(() => backendAlbum(resuming.backend.url, resuming.code), { timeout: 120_000 })
        .toHaveLength(1);
      const took = Date.now() - began;
      // The server can hold the photo before the phone learns of it. Once the queue is empty no
      // retry is pending, so the second count would reveal a duplicate.
      await expect.poll(() => queuedRecords(resuming.page), { timeout: 30_000 }).toEqual([]);
      expect(await backendAlbum(resuming.backend.url, resuming.code)).toHaveLength(1);
      const sent = resuming.link.upstreamBytes();
      console.log(
        `resumed: ${photo.buffer.length} bytes in ${took} ms, ${sent} bytes up, ${resuming.link.cuts()} connections cut`,
      );
      // Without at least one cut, the run would say nothing about resuming.
      expect(resuming.link.cuts()).toBeGreaterThan(0);
      // For a photo of 5,200,000 bytes the limit is 6,760,000, which leaves room for overhead and
      // repeated pieces but not for a second full send.
      expect(sent).toBeLessThanOrEqual(1.3 * photo.buffer.length);
      await expect(eventScreen(resuming.page).tiles).toHaveCount(1, { timeout: 30_000 });
      await resuming.page.screenshot({ path: `${screenshotDir}venue-resumed.png` });

      // The same link, the same time, the multipart route: every try starts again from byte zero.
      const deadline = began + took;
      if (Date.now() < deadline) {
        await expect
          .poll(() => Date.now() >= deadline, { timeout: deadline - Date.now() + 5_000 })
          .toBe(true);
      }
      expect(await backendAlbum(restarting.backend.url, restarting.code)).toEqual([]);
      // Not arrived must not mean lost: the photo still waits in the phone's queue.
      expect(await queuedRecords(restarting.page)).toHaveLength(1);
      await restarting.page.screenshot({ path: `${screenshotDir}venue-multipart-waiting.png` });
    } finally {
      await resuming.close();
      await restarting.close();
    }
  });
});
