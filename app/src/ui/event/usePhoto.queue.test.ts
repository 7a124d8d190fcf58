/*
 * Drives the preview controller's upload tap against the real upload queue in a temporary
 * documents directory, with the screen, message bar and timers faked. Each tap writes a small
 * file, runs `usePhoto` and returns what the guest was shown and where the flow went. Sending is a
 * pass that fails as if offline, collected in `passes`, which must settle before the queue is
 * read.
 */
import { access, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  type DocumentsDirectory,
  documentsDirectory,
  FileSystemFailure,
  setDocumentsDirectory,
} from '../../platform/documents';
import { alwaysPersistent } from '../../platform/storagePersistence';
import { EventUploadQueue } from '../../storage/EventUploadQueue';
import { passOver } from '../../storage/queueTestSupport';
import { FakeScreen } from '../../testing/fakeEventServices';
import { RecordingMessageBar } from '../../testing/recordingServices';
import { useTempDocuments } from '../../testing/tempDocuments';
import { PhotoPreviewController } from './PhotoPreviewController';

const code = 'LV-ABCDEFGH';

/** The documents directory with copies failing as a full device does. */
function fullDevice(real: DocumentsDirectory): DocumentsDirectory {
  // Calls other than `copy` reach the real directory through the prototype, so the queue can still
  // be read while new copies fail.
  return Object.assign(Object.create(real) as DocumentsDirectory, {
    copy: (_from: string, to: string) =>
      Promise.reject(new FileSystemFailure('quotaExceeded', to, 'The quota has been exceeded.')),
  });
}

describe('use photo on the real queue', () => {
  const documents = useTempDocuments();
  // The app's runner stands behind `retryForEvent`; here a pass that finds no network. The flow
  // does not wait for it: the test does, through `passes`.
  const passes: Promise<unknown>[] = [];
  const offlineQueue = {
    enqueue: (eventCode: string, path: string) => EventUploadQueue.enqueue(eventCode, path),
    retryForEvent: (eventCode: string) => {
      // `fetch` rejects with a TypeError when the network fails, so the pass meets the same kind
      // of error here.
      const pass = passOver(eventCode, () => Promise.reject(new TypeError('Failed to fetch')));
      passes.push(pass);
      return pass;
    },
    offline: () => true,
  };

  const tapUpload = async (photoName: string) => {
    const photo = join(documents.folder(), photoName);
    await writeFile(photo, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const messageBar = new RecordingMessageBar();
    const jumps: string[] = [];
    // The minimum busy time is not what this test is about.
    const timers = { every: () => ({ cancel() {} }), delay: () => Promise.resolve() };
    const controller = new PhotoPreviewController(photo, code, {
      screen: new FakeScreen(),
      queue: offlineQueue,
      persistence: alwaysPersistent,
      messageBar,
      timers,
      // JSON keeps a plain outcome, `"queued"` in quotes, distinct from a `{ follow }` object.
      showEvent: (eventCode, result) => jumps.push(`${eventCode} ${JSON.stringify(result)}`),
      backedOut: () => undefined,
      close: () => undefined,
    });
    await controller.usePhoto();
    return { messageBar, jumps, controller };
  };

  it('offline: the photo stays queued and the event screen is told "queued"', async () => {
    const { jumps } = await tapUpload('first.jpg');
    expect(jumps).toEqual([`${code} "queued"`]);
    // The attempt is counted by the pass, which may still be running when `usePhoto` returns.
    await Promise.all(passes);
    const queued = await EventUploadQueue.loadForEvent(code);
    expect(queued).toHaveLength(1);
    expect(queued[0]!.attempts).toBe(1);
  });

  it('a full device shows the failure, and the photo already waiting is kept', async () => {
    await tapUpload('first.jpg');
    // The entry read next is compared later, so the pass must have finished changing it.
    await Promise.all(passes);
    const [waiting] = await EventUploadQueue.loadForEvent(code);
    // Swapped only after the first photo is queued; `tapUpload` writes its file through Node, so
    // the second photo still exists and just its copy fails.
    setDocumentsDirectory(fullDevice(documentsDirectory()));
    const { messageBar, jumps, controller } = await tapUpload('second.jpg');
    expect(messageBar.shown).toEqual([
      'Photo could not be uploaded: There is no room left on this device. Free up some space, then try again.',
    ]);
    // No jump and no busy state: the guest stays on the preview and can try again.
    expect(jumps).toEqual([]);
    expect(controller.state().busy).toBe(false);
    expect(await EventUploadQueue.loadForEvent(code)).toEqual([waiting]);
    // A queue entry alone does not prove its file survived; `access` rejects if it is gone.
    await access(waiting!.path);
  });
});
