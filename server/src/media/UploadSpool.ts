import { randomBytes } from 'node:crypto';
import { mkdir, open, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** One temporary file being written; each write resolves once its bytes are in the file. */
export interface SpoolFile {
  readonly path: string;
  /** Writes the chunks one after another, in one call where the system allows. */
  write(chunks: readonly Uint8Array[]): Promise<void>;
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
    close: () => handle.close(),
  };
};

/**
 * Writes a stream of chunks to a spool file, at most one write in flight: the chunks that
 * arrive meanwhile go out together in the next one, so a fast body costs a few large writes
 * instead of one per network read. `add` waits only while `maxPending` bytes are waiting.
 * A failed write is thrown by the next `add` or by `finish`.
 */
export class SpoolWriter {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private flight: Promise<void> | undefined;
  private failure: { error: unknown } | undefined;

  constructor(
    readonly file: SpoolFile,
    private readonly maxPending = 1024 * 1024,
  ) {}

  async add(chunk: Uint8Array): Promise<void> {
    this.throwFailure();
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    this.flight ??= this.drain();
    if (this.pendingBytes >= this.maxPending) await this.flight;
    this.throwFailure();
  }

  /** Resolves once every chunk added is in the file. */
  async finish(): Promise<void> {
    await this.flight;
    this.throwFailure();
  }

  private throwFailure(): void {
    if (this.failure) throw this.failure.error;
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending.length > 0 && !this.failure) {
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
