/**
 * The program's parts for "Add from phone". The decoding and encoding code loads with the first
 * pick, not with the event screen.
 */
import { maxUploadBytes } from '../../app/config';
import { documentsDirectory } from '../../platform/documents';
import { browserPhotoPicker } from '../../platform/photoPicker.browser';
import { appMessageBar } from '../../platform/services';
import { browserStoragePersistence } from '../../platform/storagePersistence.browser';
import { EventUploadQueue } from '../../storage/EventUploadQueue';
import type { AddFromPhoneDependencies } from './AddFromPhoneController';

async function queuePicks(eventCode: string, files: readonly File[]) {
  // The three modules load side by side, and later picks get them from the module cache. If one
  // fails to load, the call rejects before anything is queued.
  const [{ queuePickedPhotos }, { browserStillEncoder }, { writeCameraCapture }] =
    await Promise.all([
      import('../../photos/queuePickedPhotos'),
      import('../../platform/stillEncoder.browser'),
      import('../../platform/cameraCache'),
    ]);
  return queuePickedPhotos(eventCode, files, {
    encoder: browserStillEncoder,
    maxBytes: maxUploadBytes,
    stage: writeCameraCapture,
    // The directory is asked for at each delete, not once when the module loads.
    discard: (path) => documentsDirectory().delete(path),
    queue: EventUploadQueue,
  });
}

/**
 * The two omitted parts have to be added by the caller. The queue here is the same one
 * `queuePicks` writes to, so whoever uses these parts sees the photos just queued.
 */
export const addFromPhoneParts: Omit<AddFromPhoneDependencies, 'screen' | 'showEvent'> = {
  picker: browserPhotoPicker,
  queuePicks,
  queue: EventUploadQueue,
  persistence: browserStoragePersistence,
  messageBar: appMessageBar,
};
