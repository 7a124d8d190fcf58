/**
 * The photos waiting to upload. Each queued photo is a copy in its event's folder plus one record
 * in "lumivora_event_uploads/queue.json"; it leaves the queue when the backend has accepted it or
 * its copy has gone.
 *
 * NOTE: every read-change-write of the queue file runs under its file lock, and a retry pass
 * applies its results to the queue as it stands at its end, so a photo queued while a pass
 * uploads is never dropped by that pass's write.
 */
import { normalizeEventCode } from '../core/eventCode';
import { now } from '../platform/clock';
import { childPath, documentsDirectory, FileSystemFailure } from '../platform/documents';
import { withFileLock } from './fileLock';
import { PendingEventUpload } from './PendingEventUpload';
import { readQueue, readQueueForChange, unrecordedCopies } from './queueRecovery';
import { eventFolder, queueDirectory, queueFile, setAsidePath, writeQueue } from './queueStorage';
import { CopyRefusedError } from './uploadFailures';

export type UploadPhoto = (request: {
  eventCode: string;
  photoPath: string;
  /** The record's id, so a caller can follow one photo's progress. */
  id: string;
  /** The resumable upload this photo continues, if one was started. */
  uploadUrl?: string | undefined;
  /** Keeps the address of the photo's resumable upload (none: it starts afresh next time). */
  keepUploadUrl?: (address: string | undefined) => Promise<void>;
}) => Promise<void>;

/** What a pass did with one photo of its event. */
export type PassOutcome =
  | { readonly id: string; readonly kind: 'sent' | 'vanished' }
  | { readonly id: string; readonly kind: 'failed'; readonly error: unknown }
  /** Refused twice as unusable: kept beside the queue, no longer queued. */
  | { readonly id: string; readonly kind: 'setAside'; readonly error: unknown };

/** How many times an unusable copy is refused before it is set aside. */
export const copyRefusalsBeforeSetAside = 2;

/** What a pass learnt about one record: gone (uploaded, vanished, set aside), or failed once more. */
type Outcome = { kind: 'dropped' } | { kind: 'failed'; record: PendingEventUpload };

let retryInProgress = false;

/** A failure's text for `lastError`, with the messages of its causes (the transport's detail). */
function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const causes: string[] = [];
  for (let cause = error.cause; cause instanceof Error; cause = cause.cause) {
    if (cause.message !== error.message && !causes.includes(cause.message))
      causes.push(cause.message);
  }
  return causes.length > 0 ? `${error.message} (${causes.join('; ')})` : error.message;
}

/** The first millisecond from `start` that no record and no copy of the event uses. */
async function freeMillisecond(
  start: number,
  folder: string,
  records: readonly PendingEventUpload[],
): Promise<number> {
  const taken = new Set(records.map((record) => record.id));
  let candidate = start;
  while (
    taken.has(String(candidate)) ||
    (await documentsDirectory().fileExists(childPath(folder, `${candidate}.jpg`)))
  ) {
    candidate += 1;
  }
  return candidate;
}

/** The queue after a pass: its outcomes applied to the records as they stand now. */
function applyOutcomes(
  current: readonly PendingEventUpload[],
  outcomes: ReadonlyMap<string, Outcome>,
  adopted: readonly PendingEventUpload[],
): PendingEventUpload[] {
  const next: PendingEventUpload[] = [];
  const present = new Set<string>();
  for (const record of current) {
    present.add(record.path);
    const outcome = outcomes.get(record.path);
    if (!outcome) next.push(record);
    else if (outcome.kind === 'failed') next.push(outcome.record);
  }
  for (const copy of adopted) {
    const outcome = outcomes.get(copy.path);
    if (outcome?.kind === 'failed' && !present.has(copy.path)) next.push(outcome.record);
  }
  return next;
}

async function deleteCopy(path: string): Promise<void> {
  try {
    await documentsDirectory().delete(path);
  } catch (error) {
    // Already gone is what was wanted.
    if (!(error instanceof FileSystemFailure && error.kind === 'notFound')) throw error;
  }
}

export class EventUploadQueue {
  /**
   * The upload the queue calls, set by the program's entry to its backend client (the queue
   * knows no client itself). Until then every upload fails and its photo stays queued.
   */
  static uploadPhoto: UploadPhoto = () => Promise.reject(new Error('No uploader is set.'));

  /** Copies the photo into the queue and records it; from then on it is safe on the device. */
  static async enqueue(eventCode: string, photoPath: string): Promise<PendingEventUpload> {
    const code = normalizeEventCode(eventCode);
    if (code === '') throw new Error('A photo can only be queued for an event code.');
    const directory = documentsDirectory();
    const file = await queueFile();
    const folder = await eventFolder(code);
    await directory.createDirectory(folder);
    return withFileLock(file, async () => {
      const records = await readQueueForChange(file);
      const time = await freeMillisecond(now().getTime(), folder, records);
      const id = String(time);
      const path = childPath(folder, `${id}.jpg`);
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
   * One upload attempt for each queued photo of the event, with `upload` or the queue's own
   * upload. Failures are recorded in the queue; the call fails only when the documents directory
   * or the queue file fails. Returns at once, with no outcomes, while another pass of this
   * program runs (passes of several tabs are kept apart by their caller's lock).
   */
  static async retryForEvent(
    eventCode: string,
    upload: UploadPhoto = EventUploadQueue.uploadPhoto,
  ): Promise<PassOutcome[]> {
    if (retryInProgress) return [];
    retryInProgress = true;
    try {
      const code = normalizeEventCode(eventCode);
      return code === '' ? [] : await runPass(code, upload);
    } finally {
      retryInProgress = false;
    }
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
   * reload or a restart in the middle of the upload continues it. A photo with no record yet
   * (adopted by the running pass) gets its address with the pass's own write.
   */
  static async keepUploadUrl(path: string, address: string | undefined): Promise<void> {
    const file = await queueFile();
    await withFileLock(file, async () => {
      const records = await readQueueForChange(file);
      const index = records.findIndex((record) => record.path === path);
      const record = records[index];
      if (!record || record.uploadUrl === address) return;
      records[index] = record.withUploadUrl(address);
      await writeQueue(file, records);
    });
  }

  /** Replaces the queue file with the list. */
  static async saveAll(list: readonly PendingEventUpload[]): Promise<void> {
    const file = await queueFile();
    await withFileLock(file, () => writeQueue(file, list));
  }

  static queueFile(): Promise<string> {
    return queueFile();
  }

  static queueDirectory(): Promise<string> {
    return queueDirectory();
  }
}

/** Moves a refused copy out of the queue's reach, under a name no pass adopts. */
async function setAside(record: PendingEventUpload): Promise<void> {
  const directory = documentsDirectory();
  if (await directory.fileExists(record.path)) {
    await directory.rename(record.path, setAsidePath(record.path));
  }
}

async function runPass(code: string, upload: UploadPhoto): Promise<PassOutcome[]> {
  const directory = documentsDirectory();
  const file = await queueFile();
  const { work, adopted } = await withFileLock(file, async () => {
    const records = await readQueueForChange(file);
    const orphans = await unrecordedCopies(code, records);
    const own = records.filter((record) => record.eventCode === code);
    return { work: [...own, ...orphans], adopted: orphans };
  });

  const outcomes = new Map<string, Outcome>();
  const report: PassOutcome[] = [];
  for (const start of work) {
    // The record as this pass leaves it: with the address of an upload it started.
    let record = start;
    const keepUploadUrl = async (address: string | undefined) => {
      record = record.withUploadUrl(address);
      await EventUploadQueue.keepUploadUrl(record.path, address);
    };
    try {
      if (await directory.fileExists(record.path)) {
        await upload({
          eventCode: record.eventCode,
          photoPath: record.path,
          id: record.id,
          uploadUrl: record.uploadUrl,
          keepUploadUrl,
        });
        await deleteCopy(record.path);
        report.push({ id: record.id, kind: 'sent' });
      } else {
        report.push({ id: record.id, kind: 'vanished' });
      }
      outcomes.set(record.path, { kind: 'dropped' });
    } catch (error) {
      const failed = record.afterFailure(
        describeFailure(error),
        error instanceof CopyRefusedError ? record.copyRefusals + 1 : 0,
      );
      if (failed.copyRefusals >= copyRefusalsBeforeSetAside && (await trySetAside(failed))) {
        outcomes.set(record.path, { kind: 'dropped' });
        report.push({ id: record.id, kind: 'setAside', error });
      } else {
        outcomes.set(record.path, { kind: 'failed', record: failed });
        report.push({ id: record.id, kind: 'failed', error });
      }
    }
  }

  await withFileLock(file, async () => {
    const current = await readQueueForChange(file);
    await writeQueue(file, applyOutcomes(current, outcomes, adopted));
  });
  return report;
}

/** Sets the copy aside; when that fails it stays queued, so nothing is lost. */
async function trySetAside(record: PendingEventUpload): Promise<boolean> {
  try {
    await setAside(record);
    return true;
  } catch {
    return false;
  }
}
