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

/** One photo's upload in a test pass; `keepUploadUrl` keeps its address as the runner does. */
export type TestUpload = (request: {
  eventCode: string;
  photoPath: string;
  id: string;
  uploadUrl: string | undefined;
  keepUploadUrl: (address: string | undefined) => Promise<void>;
}) => Promise<unknown>;

export type TestOutcome =
  | { readonly id: string; readonly kind: 'sent' | 'vanished' }
  | { readonly id: string; readonly kind: 'failed' | 'setAside'; readonly error: unknown };

/** A pass over the event's queue the way the upload runner drives it, without its state. */
export async function passOver(code: string, upload: TestUpload): Promise<TestOutcome[]> {
  const pass = await EventUploadQueue.waiting(code);
  const outcomes: TestOutcome[] = [];
  for (const photo of pass.photos) {
    const { id } = photo;
    try {
      if (!(await pass.hasCopy(photo))) {
        pass.markVanished(photo);
        outcomes.push({ id, kind: 'vanished' });
        continue;
      }
      let uploadUrl = photo.uploadUrl;
      await upload({
        eventCode: photo.eventCode,
        photoPath: photo.path,
        id,
        uploadUrl,
        keepUploadUrl: async (address) => {
          uploadUrl = address;
          await pass.setUploadUrl(photo, address);
        },
      });
      await pass.markSent(photo);
      outcomes.push({ id, kind: 'sent' });
    } catch (error) {
      const kind = (await pass.markFailed(photo, error)) === 'setAside' ? 'setAside' : 'failed';
      outcomes.push({ id, kind, error });
    }
  }
  await pass.save();
  return outcomes;
}
