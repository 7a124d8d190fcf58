import { randomBytes } from 'node:crypto';
import { mkdir, open, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** One temporary file being written; each write resolves once its bytes are in the file. */
export interface SpoolFile {
  readonly path: string;
  /** Writes the chunks one after another, in one call where the system allows. */
  write(chunks: readonly Uint8Array[]): Promise<void>;
  /** Flushes what is written to the disk itself. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** Opens a new file for writing; the seam where tests put a full disk. */
export type OpenSpoolFile = (path: string) => Promise<SpoolFile>;

export const openSpoolFile: OpenSpoolFile = async (path) => {
  const handle = await open(path, 'wx', 0o600);
  return {
    path,
    async write(chunks) {
      let rest = chunks.filter((chunk) => chunk.length > 0);
      while (rest.length > 0) {
        let { bytesWritten } = await handle.writev(rest);
        // A short write: go on from the first byte not written.
        while (rest.length > 0 && bytesWritten >= (rest[0]?.length ?? 0)) {
          bytesWritten -= rest[0]?.length ?? 0;
          rest = rest.slice(1);
        }
        if (bytesWritten > 0 && rest[0]) rest = [rest[0].subarray(bytesWritten), ...rest.slice(1)];
      }
    },
    sync: () => handle.sync(),
    close: () => handle.close(),
  };
};

/**
 * Writes a stream of chunks to a spool file, at most one write in flight, each write of at least
 * `minWrite` bytes or `minChunks` chunks (the last one aside): every file call costs the event
 * loop about as much as hashing a network read's worth of bytes, so a 3 MB photo is a few writes
 * instead of one per read, while a slow phone's small reads are not held for long. `add` waits
 * only while `maxPending` bytes are waiting. A failed write is thrown by the next `add` or by
 * `finish`.
 */
export class SpoolWriter {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private flight: Promise<void> | undefined;
  private failure: { error: unknown } | undefined;

  constructor(
    readonly file: SpoolFile,
    private readonly minWrite = 512 * 1024,
    private readonly maxPending = 1024 * 1024,
    private readonly minChunks = 8,
  ) {}

  async add(chunk: Uint8Array): Promise<void> {
    this.throwFailure();
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    if (this.due()) this.flight ??= this.drain();
    if (this.pendingBytes >= this.maxPending) await this.flight;
    this.throwFailure();
  }

  /** Resolves once every chunk added is in the file, flushed to the disk itself with `flush`. */
  async finish(flush: boolean): Promise<void> {
    await this.flight;
    if (this.pendingBytes > 0) {
      this.flight = this.drain(true);
      await this.flight;
    }
    this.throwFailure();
    if (flush) await this.file.sync();
  }

  private throwFailure(): void {
    if (this.failure) throw this.failure.error;
  }

  private due(): boolean {
    return this.pendingBytes >= this.minWrite || this.pending.length >= this.minChunks;
  }

  private async drain(all = false): Promise<void> {
    try {
      while ((all ? this.pendingBytes > 0 : this.due()) && !this.failure) {
        const chunks = this.pending;
        this.pending = [];
        this.pendingBytes = 0;
        await this.file.write(chunks);
      }
    } catch (error) {
      this.failure = { error };
      this.pending = [];
      this.pendingBytes = 0;
    } finally {
      this.flight = undefined;
    }
  }
}

/**
 * Uploads in progress, one file each under `<dataDir>/tmp/` (the same file system as the
 * photos, so a finished upload is moved into place by a rename). Everything in the folder is
 * scratch: the data check at start removes whatever a crash left there.
 */
export class UploadSpool {
  constructor(
    readonly dir: string,
    private readonly openFile: OpenSpoolFile = openSpoolFile,
    /** Uploads are flushed to disk before they are answered (when moved into a local folder). */
    readonly flushes = false,
  ) {}

  async prepare(): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
  }

  async create(): Promise<SpoolFile> {
    return this.openFile(join(this.dir, `upload-${randomBytes(12).toString('hex')}.part`));
  }

  async remove(path: string): Promise<void> {
    await rm(path, { force: true });
  }
}

/** Errors that mean the disk (or the quota) is full rather than broken. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}
