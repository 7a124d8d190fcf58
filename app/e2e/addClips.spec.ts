/*
 * Plays a guest adding clips and a HEIC picture through the system picker, in a real page against
 * a running backend. Each test creates its own event, makes its media in a temporary folder,
 * starts recording the app's messages before the page opens, joins the event and hands the paths
 * to `pick`. The messages are then polled, because the app goes on working after the picker has
 * its answer. The first test also compares what the backend stored with the picked files.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { guestText } from '@lumivora/protocol';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { joinEvent, recordMessages } from './captureSteps';
import { today } from './homeSupport';
import { webmClip } from './support/clipFixtures';
import { expect, test } from './support/fixtures';

/** Taps the button and answers the system picker with the files at `paths`. */
async function pick(page: Page, button: Locator, paths: string[]): Promise<void> {
  // Waiting starts before the tap and is awaited after it; begun later, it could miss a picker
  // that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await button.tap();
  await (await chooser).setFiles(paths);
}

/** An HEVC HEIC picture made by libheif's encoder from a JPEG; its path. */
async function heicPicture(folder: string): Promise<string> {
  const source = join(folder, 'source.jpg');
  await sharp({ create: { width: 640, height: 480, channels: 3, background: '#2f5bea' } })
    .jpeg()
    .toFile(source);
  const path = join(folder, 'IMG_0412.HEIC');
  // Throws when the encoder is missing or exits with an error, so a test never goes on without its
  // picture.
  execFileSync('heif-enc', ['-q', '60', '-o', path, source], { stdio: 'ignore' });
  return path;
}

test('from the phone: a clip goes up, one too long is refused by name, a HEIC picture goes as it is', async ({
  page,
  backend,
}) => {
  const { code } = await backend.createEvent({
    name: 'Roll of clips',
    eventTier: 'small',
    eventDate: today(),
  });
  const folder = await mkdtemp(join(tmpdir(), 'lumivora-clips-'));
  try {
    const short = webmClip(folder, 'dance.webm', 3);
    const long = webmClip(folder, 'IMG_0413.webm', 20);
    const heic = await heicPicture(folder);
    const messages = await recordMessages(page);
    await page.goto('/');
    await joinEvent(page, code);
    // All three go in as one choice, with the overlong clip in the middle: its refusal must not
    // hold back the files around it.
    await pick(page, page.getByRole('button', { name: 'Add from phone' }), [short, long, heic]);
    // The 20 s clip is over the limit of 15 s and is refused under its own file name; the 3 s clip
    // passes.
    await expect
      .poll(messages)
      .toContain('IMG_0413.webm is 20 s long; this event takes clips up to 15 s.');
    await expect.poll(messages, { timeout: 30_000 }).toContain('Photo uploaded.');

    const response = await fetch(`${backend.url}/api/events/${code}/photos`);
    const { photos } = (await response.json()) as {
      photos: Array<{ kind?: string; originalUrl: string }>;
    };
    // An entry without `kind` counts as a photo. Sorting makes the check independent of the
    // album's order, and exactly two entries prove that the refused clip was not stored.
    expect(photos.map((item) => item.kind ?? 'photo').sort()).toEqual(['photo', 'video']);
    // Both are kept byte for byte: the clip and the HEIC picture, as picked.
    const originals = await Promise.all(
      photos.map(async (item) => Buffer.from(await (await fetch(item.originalUrl)).arrayBuffer())),
    );
    const picked = [await readFile(short), await readFile(heic)];
    for (const bytes of picked) {
      // Compared by content with any stored original, as nothing here ties a picked file to a
      // place in the list.
      expect(originals.some((original) => original.equals(bytes))).toBe(true);
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});

test('a clip the backend cannot take is said in its words, not lost in silence', async ({
  page,
  backend,
}) => {
  const { code } = await backend.createEvent({
    name: 'Odd clip',
    eventTier: 'small',
    eventDate: today(),
  });
  const folder = await mkdtemp(join(tmpdir(), 'lumivora-clips-'));
  try {
    // H.264 with Opus sound in MP4: the phone can read its length, the backend refuses it.
    const path = join(folder, 'odd.mp4');
    // Draws two seconds of test picture, 30 frames at 15 a second, with a 440 Hz tone.
    execFileSync(
      'ffmpeg',
      [
        ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi'],
        ...['-i', 'testsrc=size=320x240:rate=15:duration=2'],
        ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2'],
        ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'libopus', '-y', path],
      ],
      { stdio: 'ignore' },
    );
    const messages = await recordMessages(page);
    await page.goto('/');
    await joinEvent(page, code);
    await pick(page, page.getByRole('button', { name: 'Add from phone' }), [path]);
    await expect.poll(messages, { timeout: 30_000 }).toContain(guestText.clipUnreadable);
    // Online, it is not "saved on this device", and not a damaged copy either.
    expect(await messages()).toEqual([guestText.clipUnreadable]);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});
