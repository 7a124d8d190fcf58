import { randomBytes } from 'node:crypto';
import { mkdir, open, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** One temporary file being written; each write resolves once its bytes are in the file. */
export interface SpoolFile {
  readonly path: string;
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** Opens a new file for writing; the seam where tests put a full disk. */
export type OpenSpoolFile = (path: string) => Promise<SpoolFile>;

export const openSpoolFile: OpenSpoolFile = async (path) => {
  const handle = await open(path, 'wx', 0o600);
  return {
    path,
    async write(chunk) {
      let offset = 0;
      while (offset < chunk.length) {
        const { bytesWritten } = await handle.write(chunk, offset, chunk.length - offset);
        offset += bytesWritten;
      }
    },
    close: () => handle.close(),
  };
};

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
