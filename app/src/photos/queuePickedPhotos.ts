/**
 * Photos from the camera roll into an event's upload queue, one at a time: each is prepared,
 * written to the camera's cache, copied into the queue and its cache file deleted before the next
 * is read, so a pick of hundreds never holds more than one photo's work in memory.
 */

import type { StillEncoder } from '../platform/stillEncoder';
import { UnreadableImage } from '../platform/stillEncoder';
import { preparePickedPhoto } from './pickedPhoto';

export interface PickQueueDependencies {
  readonly encoder: StillEncoder;
  /** Largest photo the backend takes, in bytes. */
  readonly maxBytes: number;
  /** Writes a prepared photo where the queue can copy it from; yields its path. */
  readonly stage: (photo: Blob) => Promise<string>;
  /** Deletes a staged photo once the queue has its own copy. */
  readonly discard: (path: string) => Promise<void>;
  readonly queue: { enqueue(eventCode: string, photoPath: string): Promise<unknown> };
}

export interface PickOutcome {
  readonly queued: number;
  /** Names of the files this browser could not read as pictures. */
  readonly unreadable: readonly string[];
  /** Failures of the device itself (no room, a broken queue file); the first one. */
  readonly failure: unknown;
}

export async function queuePickedPhotos(
  eventCode: string,
  files: readonly File[],
  deps: PickQueueDependencies,
): Promise<PickOutcome> {
  let queued = 0;
  const unreadable: string[] = [];
  let failure: unknown;
  for (const file of files) {
    try {
      const photo = await preparePickedPhoto(file, deps.encoder, deps.maxBytes);
      const staged = await deps.stage(photo);
      try {
        await deps.queue.enqueue(eventCode, staged);
      } finally {
        await deps.discard(staged).catch(() => undefined);
      }
      queued += 1;
    } catch (error) {
      if (isUnreadable(error)) unreadable.push(file.name);
      else failure ??= error;
    }
  }
  return { queued, unreadable, failure };
}

/** Not a picture this browser decodes, or a file that went away after it was picked. */
function isUnreadable(error: unknown): boolean {
  if (error instanceof UnreadableImage) return true;
  return (
    error instanceof DOMException && ['NotReadableError', 'NotFoundError'].includes(error.name)
  );
}
