/**
 * Where the upload queue lives: the folder "lumivora_event_uploads" in the documents directory,
 * its file "queue.json" (a JSON array, two-space indentation, oldest record first), and one
 * folder per event code holding the queued copies, each named by its id and its kind's ending
 * (".jpg" for a photo; see `queuedMedia`).
 */
import { uploadQueueFileName, uploadQueueFolderName } from '../core/config';
import { childPath, documentsDirectory } from '../platform/documents';
import { isJsonObject } from './lenientJson';
import { PendingEventUpload } from './PendingEventUpload';
import { copyEndings } from './queuedMedia';

/** A queued copy's file name: the id's digits and one of the known endings. */
export const copyNamePattern = new RegExp(`^(\\d+)\\.(${copyEndings.join('|')})$`);

/**
 * Where a copy the backend refused as unusable is kept: beside it, as "<id>.unsent.jpg" (or its
 * own ending), a name that no pass adopts, so it is neither sent again nor deleted.
 */
export function setAsidePath(path: string): string {
  return path.replace(/\.(\w+)$/, '.unsent.$1');
}

export async function queueDirectory(): Promise<string> {
  const directory = documentsDirectory();
  const path = childPath(await directory.path(), uploadQueueFolderName);
  await directory.createDirectory(path);
  return path;
}

export async function queueFile(): Promise<string> {
  return childPath(await queueDirectory(), uploadQueueFileName);
}

/**
 * The event folder's name: the canonical code itself for any ordinary code. A code that would
 * leave the queue folder or nest folders ("..", "a/b") is percent-encoded instead, so a scanned
 * text can never place files elsewhere.
 */
export function eventFolderName(code: string): string {
  const safe = code.replace(
    /[%/\\\0]/g,
    (char) => `%${char.charCodeAt(0).toString(16).padStart(2, '0').toUpperCase()}`,
  );
  return /^\.+$/.test(safe) ? safe.replaceAll('.', '%2E') : safe;
}

/** The event code a folder of the queue stands for (the reverse of `eventFolderName`). */
export function eventCodeOfFolder(name: string): string {
  return name.replace(/%([0-9A-F]{2})/g, (_, hex: string) =>
    String.fromCharCode(Number.parseInt(hex, 16)),
  );
}

export async function eventFolder(code: string): Promise<string> {
  return childPath(await queueDirectory(), eventFolderName(code));
}

/** The records of a decoded queue file: objects only, and only those with an id and a path. */
export function recordsOf(value: unknown): PendingEventUpload[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isJsonObject)
    .map((element) => PendingEventUpload.fromJson(element))
    .filter((record) => record.id !== '' && record.path !== '');
}

/** Replaces the queue file with the list. Callers hold the queue file's lock. */
export async function writeQueue(
  file: string,
  records: readonly PendingEventUpload[],
): Promise<void> {
  const text = JSON.stringify(
    records.map((record) => record.toJson()),
    null,
    2,
  );
  await documentsDirectory().writeText(file, text);
}
