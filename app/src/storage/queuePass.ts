/**
 * One pass's dealings with the queue of one event: the photos it works on (the event's records
 * and any copy that has none yet), what became of each, and the one write that records it.
 *
 * NOTE: `save` applies this pass's results to the queue as it stands then, not to the list it
 * began with, so a photo queued while the pass uploads stays queued.
 */
import { documentsDirectory, FileSystemFailure } from '../platform/documents';
import { withFileLock } from './fileLock';
import type { PendingEventUpload } from './PendingEventUpload';
import { readQueueForChange, unrecordedCopies } from './queueRecovery';
import { queueFile, setAsidePath, writeQueue } from './queueStorage';
import { CopyRefusedError } from './uploadFailures';

/** How many times an unusable copy is refused before it is set aside. */
export const copyRefusalsBeforeSetAside = 2;

/** What a pass learnt about one photo: gone (sent, vanished, set aside), or failed once more. */
type Result = { kind: 'dropped' } | { kind: 'failed'; record: PendingEventUpload };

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

export async function deleteCopy(path: string): Promise<void> {
  try {
    await documentsDirectory().delete(path);
  } catch (error) {
    // Already gone is what was wanted.
    if (!(error instanceof FileSystemFailure && error.kind === 'notFound')) throw error;
  }
}

/** Moves a refused copy out of the queue's reach; when that fails it stays queued. */
async function moveAside(record: PendingEventUpload): Promise<boolean> {
  const directory = documentsDirectory();
  try {
    if (await directory.fileExists(record.path)) {
      await directory.rename(record.path, setAsidePath(record.path));
    }
    return true;
  } catch {
    return false;
  }
}

/** Keeps a photo's upload address in its record at once; a record not yet written waits for `save`. */
export async function writeUploadUrl(path: string, address: string | undefined): Promise<void> {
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

export class QueuePass {
  private readonly results = new Map<string, Result>();
  /** Each photo's record as this pass leaves it (with the address of an upload it started). */
  private readonly latest = new Map<string, PendingEventUpload>();

  private constructor(
    private readonly file: string,
    /** The photos to send, the event's records first, oldest first. */
    readonly photos: readonly PendingEventUpload[],
    private readonly adopted: readonly PendingEventUpload[],
  ) {}

  static async begin(code: string): Promise<QueuePass> {
    const file = await queueFile();
    return withFileLock(file, async () => {
      const records = await readQueueForChange(file);
      const orphans = await unrecordedCopies(code, records);
      const own = records.filter((record) => record.eventCode === code);
      return new QueuePass(file, [...own, ...orphans], orphans);
    });
  }

  private current(photo: PendingEventUpload): PendingEventUpload {
    return this.latest.get(photo.path) ?? photo;
  }

  hasCopy(photo: PendingEventUpload): Promise<boolean> {
    return documentsDirectory().fileExists(photo.path);
  }

  /** The backend has the photo, or its copy has gone: it leaves the queue. */
  async markSent(photo: PendingEventUpload): Promise<void> {
    await deleteCopy(photo.path);
    this.results.set(photo.path, { kind: 'dropped' });
  }

  markVanished(photo: PendingEventUpload): void {
    this.results.set(photo.path, { kind: 'dropped' });
  }

  async setUploadUrl(photo: PendingEventUpload, address: string | undefined): Promise<void> {
    this.latest.set(photo.path, this.current(photo).withUploadUrl(address));
    await writeUploadUrl(photo.path, address);
  }

  /**
   * Records a failed attempt. A copy refused as unusable for the second time in a row is moved
   * aside instead ("setAside"); every other failure keeps the photo waiting.
   */
  async markFailed(photo: PendingEventUpload, error: unknown): Promise<'waiting' | 'setAside'> {
    const record = this.current(photo);
    const failed = record.afterFailure(
      describeFailure(error),
      error instanceof CopyRefusedError ? record.copyRefusals + 1 : 0,
    );
    if (failed.copyRefusals >= copyRefusalsBeforeSetAside && (await moveAside(failed))) {
      this.results.set(photo.path, { kind: 'dropped' });
      return 'setAside';
    }
    this.results.set(photo.path, { kind: 'failed', record: failed });
    return 'waiting';
  }

  /** Writes the pass's results into the queue file, once. */
  async save(): Promise<void> {
    await withFileLock(this.file, async () => {
      const current = await readQueueForChange(this.file);
      await writeQueue(this.file, this.applied(current));
    });
  }

  private applied(current: readonly PendingEventUpload[]): PendingEventUpload[] {
    const next: PendingEventUpload[] = [];
    const present = new Set<string>();
    for (const record of current) {
      present.add(record.path);
      const result = this.results.get(record.path);
      if (!result) next.push(record);
      else if (result.kind === 'failed') next.push(result.record);
    }
    for (const copy of this.adopted) {
      const result = this.results.get(copy.path);
      if (result?.kind === 'failed' && !present.has(copy.path)) next.push(result.record);
    }
    return next;
  }
}
