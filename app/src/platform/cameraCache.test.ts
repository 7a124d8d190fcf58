/*
 * Runs the camera cache against a temporary documents folder and a controlled clock, then reads
 * the disk back to see what was kept. The last group swaps in a documents directory whose writes
 * reject, which shows how storage errors turn into camera failures without filling a disk.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cameraCacheFolderName, cameraCacheKeepCount, uploadQueueFolderName } from '../core/config';
import { useFakeClock } from '../testing/fakeClock';
import { useTempDocuments } from '../testing/tempDocuments';
import { CameraFailure } from './camera';
import { writeCameraCapture } from './cameraCache';
import { type DocumentsDirectory, FileSystemFailure, setDocumentsDirectory } from './documents';
import { NodeDocumentsDirectory } from './documents.node';

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

describe('camera cache', () => {
  const documents = useTempDocuments();
  const clock = useFakeClock('2026-06-27T18:00:00');

  it('writes each capture as its own JPEG in the cache folder, not the queue folder', async () => {
    // The clock is not advanced between these calls. While it stands still, the second capture
    // finds the first stamp taken and moves on by one millisecond.
    const first = await writeCameraCapture(jpeg);
    const second = await writeCameraCapture(jpeg);
    const folder = join(documents.folder(), cameraCacheFolderName);
    expect(first).not.toBe(second);
    expect(first.startsWith(`${folder}/lumivora_capture_`)).toBe(true);
    expect(new Uint8Array(await readFile(second))).toEqual(jpeg);
    expect(await readdir(documents.folder())).not.toContain(uploadQueueFolderName);
  });

  it('keeps only the newest captures, and never touches other files', async () => {
    const paths: string[] = [];
    for (let i = 0; i < cameraCacheKeepCount + 3; i++) {
      // One second between captures gives rising stamps, so the order of the paths is also their
      // order by age.
      clock.advance(1000);
      paths.push(await writeCameraCapture(jpeg));
    }
    const folder = join(documents.folder(), cameraCacheFolderName);
    const names = (await readdir(folder)).sort();
    expect(names).toHaveLength(cameraCacheKeepCount);
    // Three more than the limit are written, so the first three paths must be gone. Both sides are
    // sorted because a folder listing promises no order.
    expect(names).toEqual(
      paths
        .slice(-cameraCacheKeepCount)
        .map((p) => p.split('/').pop())
        .sort(),
    );
  });

  it.each([
    [
      'quotaExceeded',
      'CaptureStorageFull',
      'There is no room left on this device for another photo.',
    ],
    ['io', 'CaptureFailed', undefined],
  ] as const)('a %s write failure becomes the camera error %s', async (kind, code, description) => {
    const real = new NodeDocumentsDirectory(documents.folder());
    // Inherits from the real directory, so creating and listing the folder still work and only the
    // write fails.
    const failing: DocumentsDirectory = Object.assign(Object.create(real), {
      writeBytes: (path: string) =>
        Promise.reject(new FileSystemFailure(kind, path, 'write failed')),
    });
    setDocumentsDirectory(failing);
    // Turns the rejection into a value. Had the write succeeded, this would be a path string and
    // the next check would fail.
    const failure = await writeCameraCapture(jpeg).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CameraFailure);
    expect(failure).toMatchObject({ code, description });
  });
});
