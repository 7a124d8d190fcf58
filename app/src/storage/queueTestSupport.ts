/** Shared set-up for the queue's tests: a photo on disk and the queue's files as they are. */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { EventUploadQueue } from './EventUploadQueue';
import type { PendingEventUpload } from './PendingEventUpload';

/** A small JPEG-looking file, different for each `mark`. */
export async function cameraPhoto(folder: string, mark = 1): Promise<string> {
  await mkdir(join(folder, 'camera'), { recursive: true });
  const path = join(folder, 'camera', `capture-${mark}.jpg`);
  await writeFile(path, Buffer.from([0xff, 0xd8, 0xff, 0xe0, mark, mark, 0xff, 0xd9]));
  return path;
}

export function queueFolder(documents: string): string {
  return join(documents, 'lumivora_event_uploads');
}

export async function queueText(documents: string): Promise<string> {
  return readFile(join(queueFolder(documents), 'queue.json'), 'utf8');
}

export async function writeQueueText(documents: string, text: string): Promise<void> {
  await mkdir(queueFolder(documents), { recursive: true });
  await writeFile(join(queueFolder(documents), 'queue.json'), text);
}

/** Names in an event's folder, sorted; empty when the folder does not exist. */
export async function copiesOf(documents: string, code: string): Promise<string[]> {
  return (await readdir(join(queueFolder(documents), code)).catch(() => [])).sort();
}

/** Queues one photo for each code, moving the fake clock `stepMs` on after each. */
export async function queuePhotos(
  documents: string,
  clock: { advance(ms: number): void },
  stepMs: number,
  codes: readonly string[],
): Promise<PendingEventUpload[]> {
  const records: PendingEventUpload[] = [];
  for (const [index, code] of codes.entries()) {
    records.push(await EventUploadQueue.enqueue(code, await cameraPhoto(documents, index)));
    clock.advance(stepMs);
  }
  return records;
}
