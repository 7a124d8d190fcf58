/**
 * Clips a closed page left half recorded: their chunks are on the device up to the last one, with
 * a note of the event they were recorded for. Each becomes one file and goes into that event's
 * queue like any clip; the backend reads its length. One without a note is left where it is.
 */
import {
  clipRecordingsFolder,
  joinParts,
  leftRecordings,
  recordingNote,
} from '../platform/clipChunks';
import type { QueuedMedia } from '../storage/EventUploadQueue';

export interface LeftClipDependencies {
  readonly queue: {
    enqueue(eventCode: string, path: string, media: QueuedMedia): Promise<unknown>;
  };
  readonly discard: (path: string) => Promise<void>;
}

/** Queues every left clip with a note; yields the events that got one. */
export async function queueLeftClips(deps: LeftClipDependencies): Promise<string[]> {
  const events: string[] = [];
  const folder = await clipRecordingsFolder();
  for (const startMs of await leftRecordings()) {
    const note = await recordingNote(startMs);
    if (!note) continue;
    const path = await joinParts(folder, startMs, note.type === 'video/mp4' ? 'mp4' : 'webm');
    await deps.queue.enqueue(note.owner, path, { type: note.type });
    await deps.discard(path).catch(() => undefined);
    events.push(note.owner);
  }
  return events;
}
