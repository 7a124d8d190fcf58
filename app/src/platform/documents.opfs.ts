/**
 * The documents directory on the browser's Origin Private File System.
 *
 * The root has no path of its own (`path()` is ""), so every path is "/name" or "/folder/name",
 * walked one segment at a time through directory handles. The file system's DOMException names
 * become `FileSystemFailure` kinds. Reading, listing and deleting are the same in every browser
 * with this file system; writing is not, so it goes through an `OpfsFileWriter`: writable
 * streams by default, sync access handles in a worker where there are no writable streams.
 */
import { type DocumentsDirectory, DocumentsUnavailableError, FileSystemFailure } from './documents';
import { mapped, segmentsOf, utf8Text } from './documents.domFailures';

/** Where a file is written: its parent folder (which exists), its name and its whole path. */
export interface OpfsTarget {
  readonly folder: FileSystemDirectoryHandle;
  readonly name: string;
  readonly path: string;
}

export type OpfsData = Blob | BufferSource | string;

/** Replaces a whole file, or leaves its previous content when the write fails. */
export interface OpfsFileWriter {
  write(target: OpfsTarget, data: OpfsData): Promise<void>;
}

/** Folder for files being written, moved into place when complete; never listed. */
export const writingFolderName = '.lumivora-writing';

/** Writes through `createWritable`, whose swap file replaces the file only when closed. */
export const writableStreamWriter: OpfsFileWriter = {
  async write({ folder, name }, data) {
    const existed = await folder.getFileHandle(name).then(
      () => true,
      () => false,
    );
    const handle = await folder.getFileHandle(name, { create: true });
    try {
      const writable = await handle.createWritable();
      try {
        await writable.write(data);
        await writable.close();
      } catch (error) {
        // Drop the half-written swap file; the previous content stays in place.
        await writable.abort().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      // A file that was not there before is not left behind empty.
      if (!existed) await folder.removeEntry(name).catch(() => undefined);
      throw error;
    }
  },
};

/** The private file system's root, or why there is none in this page. */
export async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.getDirectory !== 'function') {
    throw new DocumentsUnavailableError('This browser offers no private storage for the app.');
  }
  try {
    return await storage.getDirectory();
  } catch (error) {
    throw new DocumentsUnavailableError('This browser refused the app its private storage.', {
      cause: error,
      reason: 'refused',
    });
  }
}

// Folder listing is async-iterable in every browser with this file system; the DOM typings we
// build against do not declare it.
interface ListableDirectory {
  keys(): AsyncIterableIterator<string>;
}

export class OpfsDocumentsDirectory implements DocumentsDirectory {
  constructor(private readonly writer: OpfsFileWriter = writableStreamWriter) {}

  private async folderAt(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await opfsRoot();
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

  private async write(path: string, data: OpfsData): Promise<void> {
    const [folder, name] = await this.parentOf(path);
    await this.writer.write({ folder, name, path }, data);
  }

  async path(): Promise<string> {
    await opfsRoot();
    return '';
  }

  readText(path: string): Promise<string> {
    return mapped(path, 'read', async () =>
      utf8Text(await (await this.fileHandle(path, false)).getFile(), path),
    );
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
      for await (const name of folder.keys()) {
        if (name !== writingFolderName) names.push(name);
      }
      return names;
    });
  }
}
