/**
 * Photos and clips from the camera roll into an event's upload queue, one at a time: each is
 * prepared, written to the camera's cache, copied into the queue and its cache file deleted before
 * the next is read, so a pick of hundreds never holds more than one photo's work in memory. A
 * clip is never read into memory at all: its file goes to the cache as it lies on the phone.
 *
 * A HEIC picture this browser decodes becomes a JPEG like any other picture; one it cannot
 * decode goes as it is when the event's backend converts them, and is named as unreadable else.
 */

import type { ClipOffer } from '@lumivora/protocol';
import type { ClipLength } from '../platform/clipLength';
import type { StillEncoder } from '../platform/stillEncoder';
import { UnreadableImage } from '../platform/stillEncoder';
import type { QueuedMedia } from '../storage/EventUploadQueue';
import { checkPickedClip, pickedKind } from './pickedClip';
import { preparePickedPhoto } from './pickedPhoto';

export interface PickQueueDependencies {
  readonly encoder: StillEncoder;
  /** Largest photo the backend takes, in bytes. */
  readonly maxBytes: number;
  /** Writes a prepared photo where the queue can copy it from; yields its path. */
  readonly stage: (photo: Blob) => Promise<string>;
  /** Deletes a staged photo once the queue has its own copy. */
  readonly discard: (path: string) => Promise<void>;
  readonly queue: {
    enqueue(eventCode: string, photoPath: string, media?: QueuedMedia): Promise<unknown>;
  };
  /** The clips the event takes; none: clips are refused on the phone. */
  readonly clips?: ClipOffer | undefined;
  /** Whether the event's backend takes HEIC pictures as they are. */
  readonly heic?: boolean | undefined;
  /** Reads a clip's length where the browser can. */
  readonly clipLength?: ClipLength | undefined;
}

export interface PickOutcome {
  readonly queued: number;
  /** Names of the files this browser could not read as pictures. */
  readonly unreadable: readonly string[];
  /** Why files were refused on the phone (a clip too long, clips not taken), one text each. */
  readonly refused?: readonly string[];
  /** Failures of the device itself (no room, a broken queue file); the first one. */
  readonly failure: unknown;
}

/** A file ready to stage, or the text of its refusal. */
type Prepared =
  { readonly blob: Blob; readonly media?: QueuedMedia } | { readonly refused: string };

async function prepare(file: File, deps: PickQueueDependencies): Promise<Prepared> {
  const kind = pickedKind(file);
  if (kind.kind === 'clip') {
    const durationMs = deps.clips ? await deps.clipLength?.(file) : undefined;
    const check = checkPickedClip(file, deps.clips, durationMs);
    if (!check.ok) return { refused: check.text };
    return {
      blob: file,
      media: { type: kind.type, durationMs: check.durationMs, name: file.name },
    };
  }
  try {
    return { blob: await preparePickedPhoto(file, deps.encoder, deps.maxBytes) };
  } catch (error) {
    if (kind.kind !== 'heic' || !deps.heic || !(error instanceof UnreadableImage)) throw error;
    return { blob: file, media: { type: kind.type, name: file.name } };
  }
}

export async function queuePickedPhotos(
  eventCode: string,
  files: readonly File[],
  deps: PickQueueDependencies,
): Promise<PickOutcome> {
  let queued = 0;
  const unreadable: string[] = [];
  const refused: string[] = [];
  let failure: unknown;
  for (const file of files) {
    try {
      const prepared = await prepare(file, deps);
      if ('refused' in prepared) {
        refused.push(prepared.refused);
        continue;
      }
      const staged = await deps.stage(prepared.blob);
      try {
        await deps.queue.enqueue(eventCode, staged, prepared.media);
      } finally {
        await deps.discard(staged).catch(() => undefined);
      }
      queued += 1;
    } catch (error) {
      if (isUnreadable(error)) unreadable.push(file.name);
      else failure ??= error;
    }
  }
  return { queued, unreadable, refused, failure };
}

/** Not a picture this browser decodes, or a file that went away after it was picked. */
function isUnreadable(error: unknown): boolean {
  if (error instanceof UnreadableImage) return true;
  return (
    error instanceof DOMException && ['NotReadableError', 'NotFoundError'].includes(error.name)
  );
}
