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
import { eventFolder, queueDirectory, queueFile, writeQueue } from './queueStorage';

export type UploadPhoto = (request: { eventCode: string; photoPath: string }) => Promise<void>;

/** What a pass learnt about one record: gone (uploaded or vanished), or failed once more. */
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
   * One upload attempt for each queued photo of the event. Failures are recorded in the queue;
   * the call fails only when the documents directory or the queue file fails. Returns at once
   * while another pass runs anywhere in the program.
   */
  static async retryForEvent(eventCode: string): Promise<void> {
    if (retryInProgress) return;
    retryInProgress = true;
    try {
      const code = normalizeEventCode(eventCode);
      if (code !== '') await runPass(code);
    } finally {
      retryInProgress = false;
    }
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

async function runPass(code: string): Promise<void> {
  const directory = documentsDirectory();
  const file = await queueFile();
  const { work, adopted } = await withFileLock(file, async () => {
    const records = await readQueueForChange(file);
    const orphans = await unrecordedCopies(code, records);
    const own = records.filter((record) => record.eventCode === code);
    return { work: [...own, ...orphans], adopted: orphans };
  });

  const outcomes = new Map<string, Outcome>();
  for (const record of work) {
    try {
      if (await directory.fileExists(record.path)) {
        await EventUploadQueue.uploadPhoto({ eventCode: record.eventCode, photoPath: record.path });
        await deleteCopy(record.path);
      }
      outcomes.set(record.path, { kind: 'dropped' });
    } catch (error) {
      outcomes.set(record.path, {
        kind: 'failed',
        record: record.afterFailure(describeFailure(error)),
      });
    }
  }

  await withFileLock(file, async () => {
    const current = await readQueueForChange(file);
    await writeQueue(file, applyOutcomes(current, outcomes, adopted));
  });
}
