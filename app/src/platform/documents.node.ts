/**
 * The documents directory on a real folder, for tests and tools running under Node.
 * Node's error codes become `FileSystemFailure` kinds so stores behave as they do in the browser.
 */
import { createWriteStream, openAsBlob } from 'node:fs';
import {
  copyFile,
  mkdir,
  readdir,
  readFile,
  rename,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { type DocumentsDirectory, type FileFailureKind, FileSystemFailure } from './documents';

/**
 * The direction of an operation; it words the message and decides how a refusal is classed.
 */
type Access = 'read' | 'write';

/**
 * ENOTDIR means a path runs through a file, as in "/a.txt/b", so nothing can exist there.
 */
const missingCodes = new Set(['ENOENT', 'ENOTDIR']);
const quotaCodes = new Set(['ENOSPC', 'EDQUOT', 'EFBIG']);
const refusedCodes = new Set([
  'EISDIR',
  'EACCES',
  'EPERM',
  'EROFS',
  'EBUSY',
  'EEXIST',
  'ENOTEMPTY',
]);

/**
 * Accepts whatever was thrown, null included; a code that is not a string, such as the number on a
 * DOMException, counts as none.
 */
function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Missing and quota codes mean the same in both directions, while a refusal depends on `access`:
 * EISDIR gives `unreadable` on a read and `io` on a write. Unknown codes end as `io`.
 */
function kindOf(error: unknown, access: Access): FileFailureKind {
  const code = codeOf(error) ?? '';
  if (missingCodes.has(code)) return 'notFound';
  if (quotaCodes.has(code)) return 'quotaExceeded';
  if (refusedCodes.has(code) && access === 'read') return 'unreadable';
  return 'io';
}

async function mapped<T>(path: string, access: Access, work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection slip past this
    // catch.
    return await work();
  } catch (error) {
    // Keeps a kind already chosen inside `work`. The decoding failure from `readText` has no code,
    // so wrapping it again would turn `unreadable` into `io`.
    if (error instanceof FileSystemFailure) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new FileSystemFailure(
      kindOf(error, access),
      path,
      `Cannot ${access} ${path}: ${reason}`,
      {
        cause: error,
      },
    );
  }
}

/**
 * With `fatal`, malformed bytes throw instead of turning into replacement characters.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

export class NodeDocumentsDirectory implements DocumentsDirectory {
  constructor(private readonly folder: string) {}

  async path(): Promise<string> {
    return this.folder;
  }

  readText(path: string): Promise<string> {
    return mapped(path, 'read', async () => {
      const bytes = await readFile(path);
      try {
        return utf8.decode(bytes);
      } catch (error) {
        throw new FileSystemFailure('unreadable', path, `${path} is not UTF-8 text`, {
          cause: error,
        });
      }
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return mapped(path, 'write', () => writeFile(path, text, 'utf8'));
  }

  writeBytes(path: string, data: Blob | Uint8Array): Promise<void> {
    return mapped(path, 'write', async () => {
      if (data instanceof Uint8Array) return writeFile(path, data);
      // Stream a Blob so a photo backed by a file is never copied into memory whole.
      const source = Readable.fromWeb(data.stream() as NodeReadableStream<Uint8Array>);
      // `pipeline` rejects if either stream fails and destroys both, so an error on opening the
      // target also reaches `mapped`.
      await pipeline(source, createWriteStream(path));
    });
  }

  openFile(path: string): Promise<Blob> {
    return mapped(path, 'read', async () => {
      const info = await stat(path);
      // Borrows Node's own code so that `kindOf` classes the folder as `unreadable`.
      if (!info.isFile()) throw Object.assign(new Error(`${path} is a folder`), { code: 'EISDIR' });
      return openAsBlob(path);
    });
  }

  copy(from: string, to: string): Promise<void> {
    // A failure names the source path, even when the target was the cause.
    return mapped(from, 'write', () => copyFile(from, to));
  }

  rename(from: string, to: string): Promise<void> {
    return mapped(from, 'write', () => rename(from, to));
  }

  delete(path: string): Promise<void> {
    return mapped(path, 'write', () => unlink(path));
  }

  async fileExists(path: string): Promise<boolean> {
    // Every rejection of `stat` becomes false, not just a missing entry.
    return stat(path).then(
      (info) => info.isFile(),
      () => false,
    );
  }

  async directoryExists(path: string): Promise<boolean> {
    return stat(path).then(
      (info) => info.isDirectory(),
      () => false,
    );
  }

  createDirectory(path: string): Promise<void> {
    return mapped(path, 'write', async () => {
      // Awaited without being returned, because a recursive `mkdir` resolves with the first folder
      // it made.
      await mkdir(path, { recursive: true });
    });
  }

  list(path: string): Promise<string[]> {
    return mapped(path, 'read', () => readdir(path));
  }
}
