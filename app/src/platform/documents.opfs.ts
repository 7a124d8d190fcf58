/**
 * The documents directory on the browser's Origin Private File System.
 *
 * The root has no path of its own (`path()` is ""), so every path is "/name" or "/folder/name",
 * walked one segment at a time through directory handles. The file system's DOMException names
 * become `FileSystemFailure` kinds.
 */
import {
  type DocumentsDirectory,
  DocumentsUnavailableError,
  type FileFailureKind,
  FileSystemFailure,
} from './documents';

type Access = 'read' | 'write';

function failureKind(error: unknown, access: Access): FileFailureKind {
  const name = (error as { name?: unknown } | null)?.name;
  switch (name) {
    case 'NotFoundError':
      return 'notFound';
    case 'QuotaExceededError':
      return 'quotaExceeded';
    case 'TypeMismatchError':
    case 'NotAllowedError':
    case 'NoModificationAllowedError':
    case 'InvalidStateError':
    case 'NotReadableError':
    case 'EncodingError':
      return access === 'read' ? 'unreadable' : 'io';
    case 'TypeError':
      // An empty or reserved name ("", ".", "..") cannot name an entry.
      return access === 'read' ? 'notFound' : 'io';
    default:
      return 'io';
  }
}

async function mapped<T>(path: string, access: Access, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof FileSystemFailure || error instanceof DocumentsUnavailableError) {
      throw error;
    }
    const reason = error instanceof Error ? error.message : String(error);
    throw new FileSystemFailure(
      failureKind(error, access),
      path,
      `Cannot ${access} ${path}: ${reason}`,
      {
        cause: error,
      },
    );
  }
}

/** "/a/b/c" → ["a", "b", "c"]; "" and "/" → []. */
function segmentsOf(path: string): string[] {
  if (path === '' || path === '/') return [];
  if (!path.startsWith('/')) {
    throw new FileSystemFailure('notFound', path, `${path} is not a documents path`);
  }
  return path.slice(1).split('/');
}

// Folder listing is async-iterable in every browser with this file system; the DOM typings we
// build against do not declare it.
interface ListableDirectory {
  keys(): AsyncIterableIterator<string>;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export class OpfsDocumentsDirectory implements DocumentsDirectory {
  private async root(): Promise<FileSystemDirectoryHandle> {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (typeof storage?.getDirectory !== 'function') {
      throw new DocumentsUnavailableError('This browser offers no private storage for the app.');
    }
    try {
      return await storage.getDirectory();
    } catch (error) {
      throw new DocumentsUnavailableError('This browser refused the app its private storage.', {
        cause: error,
      });
    }
  }

  private async folderAt(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await this.root();
    for (const segment of segments) {
      folder = await folder.getDirectoryHandle(segment, { create });
    }
    return folder;
  }

  /** The parent folder's handle and the last name of a file path. */
  private async parentOf(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) throw new FileSystemFailure('notFound', path, 'No file name');
    return [await this.folderAt(segments, false), name];
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const [folder, name] = await this.parentOf(path);
    return folder.getFileHandle(name, { create });
  }

  private async write(path: string, data: Blob | BufferSource | string): Promise<void> {
    const handle = await this.fileHandle(path, true);
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      // Drop the half-written swap file; the previous content stays in place.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async path(): Promise<string> {
    await this.root();
    return '';
  }

  readText(path: string): Promise<string> {
    return mapped(path, 'read', async () => {
      const file = await (await this.fileHandle(path, false)).getFile();
      try {
        return utf8.decode(await file.arrayBuffer());
      } catch (error) {
        throw new FileSystemFailure('unreadable', path, `${path} is not UTF-8 text`, {
          cause: error,
        });
      }
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return mapped(path, 'write', () => this.write(path, text));
  }

  writeBytes(path: string, data: Blob | Uint8Array): Promise<void> {
    return mapped(path, 'write', () => this.write(path, data as Blob | BufferSource));
  }

  openFile(path: string): Promise<Blob> {
    return mapped(path, 'read', async () => (await this.fileHandle(path, false)).getFile());
  }

  copy(from: string, to: string): Promise<void> {
    return mapped(from, 'write', async () => {
      const source = await (await this.fileHandle(from, false)).getFile();
      await this.write(to, source);
    });
  }

  rename(from: string, to: string): Promise<void> {
    // Copy then delete: moving over an existing file is not supported everywhere.
    return mapped(from, 'write', async () => {
      if (from === to) {
        await this.fileHandle(from, false);
        return;
      }
      const source = await (await this.fileHandle(from, false)).getFile();
      await this.write(to, source);
      const [folder, name] = await this.parentOf(from);
      await folder.removeEntry(name);
    });
  }

  delete(path: string): Promise<void> {
    return mapped(path, 'write', async () => {
      const [folder, name] = await this.parentOf(path);
      // Fails with TypeMismatchError on a folder, so a folder is never removed as a file.
      await folder.getFileHandle(name);
      await folder.removeEntry(name);
    });
  }

  async fileExists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path, false);
      return true;
    } catch (error) {
      if (error instanceof DocumentsUnavailableError) throw error;
      return false;
    }
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      await this.folderAt(segmentsOf(path), false);
      return true;
    } catch (error) {
      if (error instanceof DocumentsUnavailableError) throw error;
      return false;
    }
  }

  createDirectory(path: string): Promise<void> {
    return mapped(path, 'write', async () => {
      await this.folderAt(segmentsOf(path), true);
    });
  }

  list(path: string): Promise<string[]> {
    return mapped(path, 'read', async () => {
      const folder = (await this.folderAt(segmentsOf(path), false)) as unknown as ListableDirectory;
      const names: string[] = [];
      for await (const name of folder.keys()) names.push(name);
      return names;
    });
  }
}
