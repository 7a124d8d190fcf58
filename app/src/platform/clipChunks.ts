/**
 * Where a clip goes while it is recorded: the folder "lumivora_clip_recordings" of the documents
 * directory, one file per recorder chunk, "<start ms>-<chunk number, 6 digits>.part", written as
 * each chunk arrives, so a page closed mid-recording leaves the clip on the device up to its last
 * chunk. Beside them "<start ms>.json" says what the clip is for ({"owner", "type"}), so such a
 * clip can be found and sent later. At the end the chunks become one file, "<start ms>.<ending>",
 * and the chunks and the note are deleted.
 *
 * The clip is never held whole in memory: each chunk is written and let go, and the whole file is
 * a Blob of the chunk files as they lie on the device.
 */
import { clipRecordingsFolderName } from '../core/config';
import { childPath, documentsDirectory } from './documents';

const partName = /^(\d+)-(\d{6})\.part$/;

/** What a recording is for: its owner (the event it was recorded for) and its type. */
export interface RecordingNote {
  readonly owner: string;
  readonly type: string;
}

function notePath(folder: string, startMs: number): string {
  return childPath(folder, `${startMs}.json`);
}

export async function clipRecordingsFolder(): Promise<string> {
  const documents = documentsDirectory();
  const folder = childPath(await documents.path(), clipRecordingsFolderName);
  await documents.createDirectory(folder);
  return folder;
}

/** One clip's chunks on the device, written one after the other in the order they came. */
export class ClipChunks {
  private count = 0;
  private writing: Promise<void> = Promise.resolve();
  private failure: unknown;

  private constructor(
    private readonly folder: string,
    readonly startMs: number,
  ) {}

  /** Starts a clip's chunks; `note` says what it is for, kept beside them until the end. */
  static async begin(startMs: number, note?: RecordingNote): Promise<ClipChunks> {
    const folder = await clipRecordingsFolder();
    if (note) await documentsDirectory().writeText(notePath(folder, startMs), JSON.stringify(note));
    return new ClipChunks(folder, startMs);
  }

  /** Queues the chunk's write; a failed write is reported by `finish`. */
  add(chunk: Blob): void {
    if (chunk.size === 0) return;
    this.count += 1;
    const path = this.partPath(this.count);
    this.writing = this.writing.then(() =>
      documentsDirectory()
        .writeBytes(path, chunk)
        .catch((error: unknown) => {
          this.failure ??= error;
        }),
    );
  }

  /** Completes once every chunk added so far is on the device (or failed). */
  written(): Promise<void> {
    return this.writing;
  }

  /** The clip as one file of the given ending, once every chunk is written; yields its path. */
  async finish(ending: string): Promise<string> {
    await this.writing;
    if (this.failure !== undefined) throw this.failure;
    return joinParts(this.folder, this.startMs, ending);
  }

  private partPath(index: number): string {
    return childPath(this.folder, `${this.startMs}-${String(index).padStart(6, '0')}.part`);
  }
}

/** The chunks of the recording begun at `startMs` joined into one file; the chunks go. */
export async function joinParts(folder: string, startMs: number, ending: string): Promise<string> {
  const documents = documentsDirectory();
  const names = (await documents.list(folder))
    .filter((name) => partName.exec(name)?.[1] === String(startMs))
    .sort();
  const parts = await Promise.all(names.map((name) => documents.openFile(childPath(folder, name))));
  const path = childPath(folder, `${startMs}.${ending}`);
  await documents.writeBytes(path, new Blob(parts));
  for (const name of names) await documents.delete(childPath(folder, name)).catch(() => undefined);
  await documents.delete(notePath(folder, startMs)).catch(() => undefined);
  return path;
}

/** The note of a recording, if it has a readable one. */
export async function recordingNote(startMs: number): Promise<RecordingNote | undefined> {
  try {
    const text = await documentsDirectory().readText(
      notePath(await clipRecordingsFolder(), startMs),
    );
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { owner, type } = value as Record<string, unknown>;
    return typeof owner === 'string' && typeof type === 'string' ? { owner, type } : undefined;
  } catch {
    return undefined;
  }
}

/** Recordings a closed page left as chunks, oldest first, by their start time. */
export async function leftRecordings(): Promise<number[]> {
  const names = await documentsDirectory().list(await clipRecordingsFolder());
  const starts = new Set(
    names.map((name) => partName.exec(name)?.[1]).filter((s) => s !== undefined),
  );
  return [...starts].map(Number).sort((a, b) => a - b);
}
