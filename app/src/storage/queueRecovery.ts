/**
 * Keeping every queued photo findable. A queue file that exists but cannot be read is moved
 * aside (never overwritten) and the queue is rebuilt from the copies in the event folders; a
 * copy that has no record (its enqueue failed after copying) is adopted by its event's next pass.
 */
import { now } from '../platform/clock';
import { childPath, documentsDirectory } from '../platform/documents';
import { readJsonFileContent } from './lenientJson';
import { PendingEventUpload } from './PendingEventUpload';
import { typeOfCopyEnding } from './queuedMedia';
import {
  copyNamePattern,
  eventCodeOfFolder,
  eventFolder,
  queueDirectory,
  recordsOf,
  writeQueue,
} from './queueStorage';

function byId(a: PendingEventUpload, b: PendingEventUpload): number {
  return Number(a.id) - Number(b.id);
}

/** A record for a copy found on disk: id and time from its name, no attempts yet. */
function recordOfCopy(
  eventCode: string,
  folder: string,
  name: string,
): PendingEventUpload | undefined {
  const match = copyNamePattern.exec(name);
  const id = match?.[1];
  if (id === undefined) return undefined;
  const mediaType = typeOfCopyEnding(match?.[2] ?? 'jpg');
  const time = new Date(Number(id));
  return new PendingEventUpload({
    id,
    eventCode,
    path: childPath(folder, name),
    createdAt: Number.isNaN(time.getTime()) ? now() : time,
    attempts: 0,
    lastError: undefined,
    mediaType: mediaType === 'image/jpeg' ? undefined : mediaType,
  });
}

async function copiesIn(folder: string, eventCode: string): Promise<PendingEventUpload[]> {
  const directory = documentsDirectory();
  if (!(await directory.directoryExists(folder))) return [];
  const found: PendingEventUpload[] = [];
  for (const name of await directory.list(folder)) {
    const record = recordOfCopy(eventCode, folder, name);
    if (record && (await directory.fileExists(record.path))) found.push(record);
  }
  return found.sort(byId);
}

/** Records for every copy in every event folder, oldest first. */
export async function rebuildFromCopies(): Promise<PendingEventUpload[]> {
  const directory = documentsDirectory();
  const queue = await queueDirectory();
  const records: PendingEventUpload[] = [];
  for (const name of await directory.list(queue)) {
    records.push(...(await copiesIn(childPath(queue, name), eventCodeOfFolder(name))));
  }
  return records.sort(byId);
}

/** Copies of the event that none of its records names, oldest first. */
export async function unrecordedCopies(
  eventCode: string,
  records: readonly PendingEventUpload[],
): Promise<PendingEventUpload[]> {
  const paths = new Set(records.map((record) => record.path));
  const ids = new Set(records.filter((r) => r.eventCode === eventCode).map((r) => r.id));
  const copies = await copiesIn(await eventFolder(eventCode), eventCode);
  return copies.filter((copy) => !paths.has(copy.path) && !ids.has(copy.id));
}

/** A free name beside the queue file for keeping an unreadable one. */
async function asidePath(file: string): Promise<string> {
  const directory = documentsDirectory();
  const base = file.replace(/\.json$/, '');
  const stamp = now().getTime();
  for (let attempt = 0; ; attempt += 1) {
    const candidate = `${base}.unreadable-${stamp}${attempt ? `-${attempt}` : ''}.json`;
    if (!(await directory.fileExists(candidate))) return candidate;
  }
}

export type QueueReading =
  { state: 'readable'; records: PendingEventUpload[] } | { state: 'unreadable' };

export async function readQueue(file: string): Promise<QueueReading> {
  const content = await readJsonFileContent(file);
  if (content.state === 'missing') return { state: 'readable', records: [] };
  if (content.state === 'json' && Array.isArray(content.value)) {
    return { state: 'readable', records: recordsOf(content.value) };
  }
  return { state: 'unreadable' };
}

/**
 * The queue as it stands, ready to be changed and written back. An unreadable queue file is
 * moved aside and replaced by the records rebuilt from the copies. Callers hold the file's lock.
 */
export async function readQueueForChange(file: string): Promise<PendingEventUpload[]> {
  const reading = await readQueue(file);
  if (reading.state === 'readable') return reading.records;
  const rebuilt = await rebuildFromCopies();
  await documentsDirectory().rename(file, await asidePath(file));
  await writeQueue(file, rebuilt);
  return rebuilt;
}
