import { randomBytes } from 'node:crypto';
import {
  chmod,
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  statfs,
  writeFile,
} from 'node:fs/promises';
import { join } from 'node:path';
import type { FileStore } from '@tus/file-store';
import { PrivateFileStore } from './privateFileStore';

/** What the server knows of one resumable upload beside its bytes. */
export interface UploadRecord {
  eventCode: string;
  contributorId: string;
  /** Server clock, ms: the upload expires a set time after this. */
  createdAt: number;
  size: number;
  /** `<queue time ms>.jpg`, as the multipart file part's name. */
  fileName: string;
  formEventCode: string | undefined;
  /** Who created it; records written before this was kept have none. */
  address?: string;
  /** The file's declared MIME type (`video/*` for a clip), and its name as the guest picked it. */
  fileType?: string;
  displayName?: string;
  /** Set once the last byte arrived and the photo service answered. */
  outcome?: UploadOutcome;
}

/**
 * Which outcomes end an upload: an answer about the photo does, a store with no room (for now)
 * does not, and the bytes wait for the same upload to finish.
 */
const endsUpload: Record<UploadOutcome['kind'], boolean> = {
  stored: true,
  duplicate: true,
  wrongEvent: true,
  captureClosed: true,
  tooLarge: true,
  notJpeg: true,
  albumFull: true,
  storageFull: false,
  clipUnreadable: true,
  clipTooLong: true,
  clipsOff: true,
};

export function isFinal(outcome: UploadOutcome): boolean {
  return endsUpload[outcome.kind];
}

/** Unfinished uploads, and the bytes they declared. */
export interface Held {
  uploads: number;
  bytes: number;
}

/** How a finished upload went, as the photo service said it; a photo by its content hash. */
export type UploadOutcome =
  | { kind: 'stored' | 'duplicate'; sha256: string }
  | {
      kind:
        | 'wrongEvent'
        | 'captureClosed'
        | 'tooLarge'
        | 'notJpeg'
        | 'albumFull'
        | 'storageFull'
        | 'clipUnreadable'
        | 'clipsOff';
    }
  | { kind: 'clipTooLong'; name: string; durationMs: number; maxSeconds: number };

/** The refusals as earlier records gave them, by the status they were answered with. */
const refusalByStatus: Record<
  number,
  'wrongEvent' | 'captureClosed' | 'albumFull' | 'tooLarge' | 'notJpeg' | 'storageFull'
> = {
  400: 'wrongEvent',
  403: 'captureClosed',
  409: 'albumFull',
  413: 'tooLarge',
  415: 'notJpeg',
  507: 'storageFull',
};

/**
 * The outcome a record holds. Records live a day, so ones written before outcomes were kept by
 * kind (`{status, sha256}` or `{status, error, code}`) are read too.
 */
function outcomeOf(saved: unknown): UploadOutcome | undefined {
  if (typeof saved !== 'object' || saved === null) return undefined;
  const { kind, status, sha256 } = saved as { kind?: unknown; status?: unknown; sha256?: unknown };
  if (typeof kind === 'string') return saved as UploadOutcome;
  if (typeof sha256 === 'string') return { kind: status === 201 ? 'stored' : 'duplicate', sha256 };
  const refused = typeof status === 'number' ? refusalByStatus[status] : undefined;
  // An outcome not known here: the upload is over all the same, as a refusal.
  return { kind: refused ?? 'storageFull' };
}

const idPattern = /^[0-9a-f]{32}$/;

export function isUploadId(text: string): boolean {
  return idPattern.test(text);
}

export function newUploadId(): string {
  return randomBytes(16).toString('hex');
}

/**
 * Resumable uploads on disk, one folder for all: the protocol store keeps `<id>` (the bytes) and
 * `<id>.json` (its own info), and this keeps `<id>.record.json` (owner, time, outcome). The folder
 * is not scratch: an unfinished upload survives a restart and goes on from its last byte. Each
 * upload, finished or not, is removed once it is older than `maxAgeMs`.
 */
export class ResumableUploads {
  readonly store: FileStore;
  /** Unfinished uploads by id. */
  private readonly unfinished = new Map<string, UploadRecord>();

  constructor(
    readonly dir: string,
    private readonly maxAgeMs: number,
  ) {
    this.store = new PrivateFileStore({ directory: dir });
  }

  async prepare(): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    // The store makes the folder too, with a wider mode, and may have come first.
    await chmod(this.dir, 0o700);
    for (const name of await readdir(this.dir)) {
      // Uploads made before their files were private become so.
      await chmod(join(this.dir, name), 0o600).catch(() => undefined);
      const id = name.slice(0, -'.record.json'.length);
      if (!name.endsWith('.record.json') || !isUploadId(id)) continue;
      const record = await this.read(id);
      if (record) this.track(id, record);
    }
  }

  private track(id: string, record: UploadRecord): void {
    if (record.outcome) this.unfinished.delete(id);
    else this.unfinished.set(id, record);
  }

  /** Counts an upload being created, before its record is written. */
  reserve(id: string, record: UploadRecord): void {
    this.track(id, record);
  }

  private untrack(id: string): void {
    this.unfinished.delete(id);
  }

  /**
   * The oldest unfinished uploads of a guest at an event beyond the newest `keep`: a phone that
   * lost its uploads' addresses (a cleared browser) starts new ones, and the old ones go instead
   * of filling the disk for a day.
   */
  beyond(eventCode: string, contributorId: string, keep: number): string[] {
    const mine = [...this.unfinished].filter(
      ([, record]) => record.eventCode === eventCode && record.contributorId === contributorId,
    );
    if (mine.length <= keep) return [];
    const oldestFirst = mine.sort((a, b) => a[1].createdAt - b[1].createdAt).map(([id]) => id);
    return oldestFirst.slice(0, mine.length - keep);
  }

  /** What the unfinished uploads of an event, of an address and of all hold: count and declared bytes. */
  held(eventCode: string, address: string): Record<'event' | 'address' | 'all', Held> {
    const held = {
      event: { uploads: 0, bytes: 0 },
      address: { uploads: 0, bytes: 0 },
      all: { uploads: 0, bytes: 0 },
    };
    const add = (into: Held, record: UploadRecord) => {
      into.uploads += 1;
      into.bytes += record.size;
    };
    for (const record of this.unfinished.values()) {
      add(held.all, record);
      if (record.eventCode === eventCode) add(held.event, record);
      if (record.address === address) add(held.address, record);
    }
    return held;
  }

  /** Bytes the disk under the folder still has for this server. */
  async freeBytes(): Promise<number> {
    const disk = await statfs(this.dir);
    return disk.bavail * disk.bsize;
  }

  bytesPath(id: string): string {
    return join(this.dir, id);
  }

  /** How many of an upload's bytes are on disk; none once they are gone. */
  async heldBytes(id: string): Promise<number> {
    return (await stat(this.bytesPath(id)).catch(() => undefined))?.size ?? 0;
  }

  private recordPath(id: string): string {
    return join(this.dir, `${id}.record.json`);
  }

  async read(id: string): Promise<UploadRecord | undefined> {
    let record: UploadRecord;
    try {
      record = JSON.parse(await readFile(this.recordPath(id), 'utf8')) as UploadRecord;
    } catch {
      return undefined;
    }
    const outcome = outcomeOf(record.outcome);
    return outcome ? { ...record, outcome } : record;
  }

  /** Written aside and renamed, so a crash never leaves half a record, nor a full disk a part. */
  async write(id: string, record: UploadRecord): Promise<void> {
    const path = this.recordPath(id);
    const partial = `${path}.${randomBytes(6).toString('hex')}.part`;
    try {
      await writeFile(partial, JSON.stringify(record), { mode: 0o600 });
      await rename(partial, path);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    this.track(id, record);
  }

  isExpired(record: UploadRecord, now: number): boolean {
    return now - record.createdAt >= this.maxAgeMs;
  }

  /** The bytes and the store's info; the record stays while it may still answer a repeat. */
  async removeBytes(id: string): Promise<void> {
    await rm(this.bytesPath(id), { force: true });
    await rm(join(this.dir, `${id}.json`), { force: true });
  }

  async remove(id: string): Promise<void> {
    this.untrack(id);
    await this.removeBytes(id);
    await rm(this.recordPath(id), { force: true });
  }

  /**
   * Removes every upload older than the limit, and files of no known upload (a creation cut
   * short) once as old. Answers the ids removed.
   */
  async sweep(now: number): Promise<string[]> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return [];
    }
    const ids = new Set(names.map((name) => name.split('.')[0] ?? name));
    const removed: string[] = [];
    for (const id of ids) {
      const files = names.filter((name) => name === id || name.startsWith(`${id}.`));
      const record = isUploadId(id) ? await this.read(id) : undefined;
      const old = record ? this.isExpired(record, now) : await this.olderThanLimit(files, now);
      if (!old) continue;
      if (record) await this.remove(id);
      for (const name of files) await rm(join(this.dir, name), { force: true });
      removed.push(id);
    }
    return removed;
  }

  private async olderThanLimit(names: string[], now: number): Promise<boolean> {
    for (const name of names) {
      try {
        if (now - (await stat(join(this.dir, name))).mtimeMs < this.maxAgeMs) return false;
      } catch {
        // Gone meanwhile.
      }
    }
    return true;
  }
}
