/**
 * The photos waiting to upload. Each queued photo is a copy in its event's folder plus one record
 * in "lumivora_event_uploads/queue.json"; it leaves the queue when the backend has accepted it or
 * its copy has gone.
 *
 * The queue keeps records and answers questions; the upload runner drives the passes.
 *
 * NOTE: every read-change-write of the queue file runs under its file lock, and a pass applies
 * its results to the queue as it stands at its end, so a photo queued while a pass uploads is
 * never dropped by that pass's write.
 */
import { normalizeEventCode } from '../core/eventCode';
import { now } from '../platform/clock';
import { childPath, documentsDirectory } from '../platform/documents';
import { withFileLock } from './fileLock';
import { PendingEventUpload } from './PendingEventUpload';
import { copyEndings, endingOfType, essenceOf } from './queuedMedia';
import { deleteCopy, QueuePass, writeUploadUrl } from './queuePass';
import { readQueue, readQueueForChange } from './queueRecovery';
import { eventFolder, queueFile, writeQueue } from './queueStorage';

export { copyRefusalsBeforeSetAside, QueuePass } from './queuePass';

/** Whether a copy of any kind is named by the id. */
async function copyExists(folder: string, id: number): Promise<boolean> {
  for (const ending of copyEndings) {
    if (await documentsDirectory().fileExists(childPath(folder, `${id}.${ending}`))) return true;
  }
  return false;
}

/** The first millisecond from `start` that no record and no copy of the event uses. */
async function freeMillisecond(
  start: number,
  folder: string,
  records: readonly PendingEventUpload[],
): Promise<number> {
  const taken = new Set(records.map((record) => record.id));
  let candidate = start;
  while (taken.has(String(candidate)) || (await copyExists(folder, candidate))) {
    candidate += 1;
  }
  return candidate;
}

/** What is queued when it is not a JPEG photo: a clip or a picture the backend converts. */
export interface QueuedMedia {
  /** The file's MIME type ("video/mp4", "image/heic"). */
  readonly type: string;
  /** A clip's length, when the device could read it. */
  readonly durationMs?: number | undefined;
  /** The file's name as the guest knows it. */
  readonly name?: string | undefined;
}

export class EventUploadQueue {
  /**
   * Copies the photo (or, with `media`, the clip or picture of that type) into the queue and
   * records it; from then on it is safe on the device.
   */
  static async enqueue(
    eventCode: string,
    photoPath: string,
    media?: QueuedMedia,
  ): Promise<PendingEventUpload> {
    const code = normalizeEventCode(eventCode);
    if (code === '') throw new Error('A photo can only be queued for an event code.');
    const ending = media ? endingOfType(media.type) : 'jpg';
    if (ending === undefined) throw new Error(`A file of type ${media?.type} cannot be queued.`);
    const directory = documentsDirectory();
    const file = await queueFile();
    const folder = await eventFolder(code);
    await directory.createDirectory(folder);
    return withFileLock(file, async () => {
      const records = await readQueueForChange(file);
      const time = await freeMillisecond(now().getTime(), folder, records);
      const id = String(time);
      const path = childPath(folder, `${id}.${ending}`);
      try {
        await directory.copy(photoPath, path);
      } catch (error) {
        // A half-written copy would later be adopted and fail for ever.
        await directory.delete(path).catch(() => undefined);
        throw error;
      }
      const record = new PendingEventUpload({
        id,
        eventCode: code,
        path,
        createdAt: new Date(time),
        attempts: 0,
        lastError: undefined,
        mediaType: ending === 'jpg' ? undefined : essenceOf(media?.type ?? ''),
        durationMs: media?.durationMs,
        displayName: media?.name,
      });
      // If this write fails the copy stays, and its event's next pass adopts it.
      await writeQueue(file, [...records, record]);
      return record;
    });
  }

  /** Every readable record, oldest first. */
  static async loadAll(): Promise<PendingEventUpload[]> {
    const file = await queueFile();
    const reading = await readQueue(file);
    if (reading.state === 'readable') return reading.records;
    return withFileLock(file, () => readQueueForChange(file));
  }

  /** The event's records, newest first. */
  static async loadForEvent(eventCode: string): Promise<PendingEventUpload[]> {
    const code = normalizeEventCode(eventCode);
    const records = await EventUploadQueue.loadAll();
    return records
      .filter((record) => record.eventCode === code)
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  }

  /**
   * The event's waiting photos for one pass, with copies that have no record yet; the pass
   * records what became of each and writes the queue file once, at its end.
   */
  static waiting(eventCode: string): Promise<QueuePass> {
    return QueuePass.begin(normalizeEventCode(eventCode));
  }

  /**
   * Removes every queued photo of the event with its copy: the event's gallery window is over,
   * so the backend would refuse them all.
   */
  static async discardForEvent(eventCode: string): Promise<void> {
    const code = normalizeEventCode(eventCode);
    const file = await queueFile();
    await withFileLock(file, async () => {
      const records = await readQueueForChange(file);
      for (const record of records) {
        if (record.eventCode === code) await deleteCopy(record.path);
      }
      await writeQueue(
        file,
        records.filter((record) => record.eventCode !== code),
      );
    });
  }

  /**
   * Keeps the address of the resumable upload of the photo at `path` in its record at once, so a
   * reload or a restart in the middle of the upload continues it.
   */
  static setUploadUrl(path: string, address: string | undefined): Promise<void> {
    return writeUploadUrl(path, address);
  }
}
