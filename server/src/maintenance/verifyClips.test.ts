/*
 * Runs the maintenance verify command against a real data folder holding one clip, first untouched
 * and then with two of its copies altered on disk. A helper uploads the clip through a test
 * server, closes that server and hands back the folder with a path builder. The test then compares
 * the command's exit code and output before and after the damage.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { clipSources, hasFfmpeg, makeClip } from '../testing/clipFiles';
import { sendResumable, settledClip } from '../testing/clipUploads';
import { cliTimeout, runMaintenance } from '../testing/maintenanceCli';
import { dateFromToday, useTestServer } from '../testing/testServer';

/**
 * Verify opens the database file inside the data folder and walks photos/ there, so both must live
 * on disk.
 */
const start = useTestServer({ engine: 'sqlite', photos: 'folder' });

/** A data folder with one WebM clip (poster, grid image, playable copy), its server stopped. */
async function clipAlbum() {
  const server = await start();
  const { code } = await server.createEvent({
    name: 'Dance',
    eventTier: 'small',
    eventDate: dateFromToday(0),
  });
  await server.register(code, 'lv-guest');
  const args = [...clipSources(1), '-c:v', 'libvpx', '-deadline', 'realtime', '-c:a', 'libopus'];
  const bytes = await makeClip(server.dataDir, 'clip.webm', args);
  expect(
    (await sendResumable(server, code, bytes, { type: 'video/webm', ending: 'webm' })).status,
  ).toBe(201);
  const clip = await settledClip(server, code, true);
  const hash = /\/([0-9a-f]{64})\./.exec(clip.originalUrl)?.[1] ?? '';
  await server.close();
  // Only the playable copy ends in mp4; the original, a WebM here, is stored as .jpg too.
  const path = (variant: string, ending = 'jpg') =>
    join(server.dataDir, 'photos', code, variant, `${hash}.${ending}`);
  return { dataDir: server.dataDir, code, hash, path };
}

describe.skipIf(!hasFfmpeg)(
  'npm run verify on clips (ffmpeg on PATH)',
  { timeout: cliTimeout },
  () => {
    it('passes a whole clip, and names a damaged poster and playable copy by their hashes', async () => {
      const { dataDir, code, hash, path } = await clipAlbum();
      const healthy = await runMaintenance('verify', ['--data-dir', dataDir]);
      // The count is of rows, not files: the clip's several copies still make 1 photo.
      expect([healthy.code, healthy.stdout.trim()]).toEqual([
        0,
        'Data check: 1 photo, every file present and whole.',
      ]);
      for (const [variant, ending] of [
        ['poster', 'jpg'],
        ['playable', 'mp4'],
      ] as const) {
        const bytes = await readFile(path(variant, ending));
        // XOR with 0xff changes the byte whatever its value, and the length stays the same, so
        // only hashing can reveal the damage.
        bytes.writeUInt8(bytes.readUInt8(bytes.length - 5) ^ 0xff, bytes.length - 5);
        await writeFile(path(variant, ending), bytes);
      }
      const run = await runMaintenance('verify', ['--data-dir', dataDir]);
      expect(run.code).toBe(1);
      // Sorted so the order in which copies are checked does not matter; "playable" sorts before
      // "poster".
      expect(run.stderr.trim().split('\n').sort()).toEqual([
        `Damaged: event ${code}, photo ${hash}, playable (photos/${code}/playable/${hash}.mp4): its content does not match its hash`,
        `Damaged: event ${code}, photo ${hash}, poster (photos/${code}/poster/${hash}.jpg): its content does not match its hash`,
      ]);
    });
  },
);
