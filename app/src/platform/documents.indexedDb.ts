/**
 * The documents directory in IndexedDB, where the private file system is refused or missing
 * (private windows) or cannot be written (no writable streams and no sync access handles).
 *
 * One object store keyed by the whole path holds an entry per folder (`{ folder: true }`) and
 * per file (`{ bytes: ArrayBuffer }`); the root "" is always a folder. Each operation is one
 * transaction: a write that fails (storage full) leaves the previous content.
 *
 * NOTE: a file's bytes are stored as an ArrayBuffer, never as a Blob. WebKit's private windows
 * refuse Blob values, and its persistent profiles keep each Blob in a numbered file beside the
 * database, whose number a later Blob can be given again after a delete: that file then reads
 * back with the deleted one's bytes. Entries `{ file: Blob }` of earlier versions are still read.
 */
import { type IDBPDatabase, type IDBPTransaction, openDB } from 'idb';
import { type DocumentsDirectory, DocumentsUnavailableError, FileSystemFailure } from './documents';
import { mapped, segmentsOf, utf8Text } from './documents.domFailures';

type Entry = { readonly folder: true } | { readonly file: Blob } | { readonly bytes: ArrayBuffer };

const databaseName = 'lumivora-documents';
const storeName = 'entries';

type Mode = 'readonly' | 'readwrite';
type Transaction<M extends Mode = Mode> = IDBPTransaction<unknown, [typeof storeName], M>;
type WriteTransaction = Transaction<'readwrite'>;

function parentPath(path: string): string {
  const segments = segmentsOf(path);
  if (segments.length === 0) throw new FileSystemFailure('notFound', path, 'No file name');
  return segments.length === 1 ? '' : `/${segments.slice(0, -1).join('/')}`;
}

function failure(kind: 'notFound' | 'unreadable' | 'io', path: string, what: string) {
  return new FileSystemFailure(kind, path, `${path} ${what}`);
}

async function entryAt(tx: Transaction, path: string): Promise<Entry | undefined> {
  if (path === '') return { folder: true };
  return (await tx.objectStore(storeName).get(path)) as Entry | undefined;
}

async function fileAt(tx: Transaction, path: string, access: 'read' | 'write'): Promise<Blob> {
  const entry = await entryAt(tx, path);
  if (!entry) throw failure('notFound', path, 'does not exist');
  if ('folder' in entry) {
    throw failure(access === 'read' ? 'unreadable' : 'io', path, 'is a folder');
  }
  return 'file' in entry ? entry.file : new Blob([entry.bytes]);
}

/** Checks that a file may be put at `path`: its folder exists and no folder has its name. */
async function checkWritable(tx: WriteTransaction, path: string): Promise<void> {
  const parent = await entryAt(tx, parentPath(path));
  if (!parent || !('folder' in parent)) throw failure('notFound', path, 'has no folder');
  const existing = await entryAt(tx, path);
  if (existing && 'folder' in existing) throw failure('io', path, 'is a folder');
}

export class IndexedDbDocumentsDirectory implements DocumentsDirectory {
  private database: Promise<IDBPDatabase> | undefined;

  private open(): Promise<IDBPDatabase> {
    this.database ??= openDB(databaseName, 1, {
      upgrade(db) {
        db.createObjectStore(storeName);
      },
    }).catch((error: unknown) => {
      this.database = undefined;
      throw new DocumentsUnavailableError('This browser refused the app its storage.', {
        cause: error,
        reason: 'refused',
      });
    });
    return this.database;
  }

  /** Runs `work` in one transaction and waits until it has been committed. */
  private async inTransaction<M extends Mode, T>(
    mode: M,
    work: (tx: Transaction<M>) => Promise<T>,
  ): Promise<T> {
    const tx = (await this.open()).transaction(storeName, mode) as unknown as Transaction<M>;
    try {
      const result = await work(tx);
      await tx.done;
      return result;
    } catch (error) {
      if (mode === 'readwrite') {
        try {
          tx.abort();
        } catch {
          // Already finished or aborted by its own failure.
        }
      }
      tx.done.catch(() => undefined);
      throw error;
    }
  }

  private put(path: string, file: Blob): Promise<void> {
    return mapped(path, 'write', async () => {
      await this.open();
      // Read before the transaction starts: it would commit while the bytes are awaited.
      const entry: Entry = { bytes: await file.arrayBuffer() };
      await this.inTransaction('readwrite', async (tx) => {
        await checkWritable(tx, path);
        await tx.objectStore(storeName).put(entry, path);
      });
    });
  }

  async path(): Promise<string> {
    await this.open();
    return '';
  }

  readText(path: string): Promise<string> {
    return mapped(path, 'read', async () =>
      utf8Text(await this.inTransaction('readonly', (tx) => fileAt(tx, path, 'read')), path),
    );
  }

  writeText(path: string, text: string): Promise<void> {
    return this.put(path, new Blob([text]));
  }

  writeBytes(path: string, data: Blob | Uint8Array): Promise<void> {
    return this.put(path, data instanceof Blob ? data : new Blob([data as BlobPart]));
  }

  openFile(path: string): Promise<Blob> {
    return mapped(path, 'read', () =>
      this.inTransaction('readonly', (tx) => fileAt(tx, path, 'read')),
    );
  }

  copy(from: string, to: string): Promise<void> {
    return mapped(from, 'write', () =>
      this.inTransaction('readwrite', async (tx) => {
        await fileAt(tx, from, 'write');
        await checkWritable(tx, to);
        await tx.objectStore(storeName).put(await entryAt(tx, from), to);
      }),
    );
  }

  rename(from: string, to: string): Promise<void> {
    return mapped(from, 'write', () =>
      this.inTransaction('readwrite', async (tx) => {
        await fileAt(tx, from, 'write');
        if (from === to) return;
        await checkWritable(tx, to);
        await tx.objectStore(storeName).put(await entryAt(tx, from), to);
        await tx.objectStore(storeName).delete(from);
      }),
    );
  }

  delete(path: string): Promise<void> {
    return mapped(path, 'write', () =>
      this.inTransaction('readwrite', async (tx) => {
        await fileAt(tx, path, 'write');
        await tx.objectStore(storeName).delete(path);
      }),
    );
  }

  async fileExists(path: string): Promise<boolean> {
    const entry = await this.entry(path);
    return entry !== undefined && !('folder' in entry);
  }

  async directoryExists(path: string): Promise<boolean> {
    const entry = await this.entry(path);
    return entry !== undefined && 'folder' in entry;
  }

  createDirectory(path: string): Promise<void> {
    return mapped(path, 'write', () =>
      this.inTransaction('readwrite', async (tx) => {
        let folder = '';
        for (const segment of segmentsOf(path)) {
          folder = `${folder}/${segment}`;
          const entry = await entryAt(tx, folder);
          if (entry && !('folder' in entry)) throw failure('io', folder, 'is a file');
          if (!entry) await tx.objectStore(storeName).put({ folder: true } satisfies Entry, folder);
        }
      }),
    );
  }

  list(path: string): Promise<string[]> {
    return mapped(path, 'read', () =>
      this.inTransaction('readonly', async (tx) => {
        const entry = await entryAt(tx, path);
        if (!entry || !('folder' in entry)) throw failure('notFound', path, 'is no folder');
        const prefix = `${path}/`;
        const keys = await tx
          .objectStore(storeName)
          .getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
        return keys
          .map((key) => String(key).slice(prefix.length))
          .filter((name) => name !== '' && !name.includes('/'));
      }),
    );
  }

  private async entry(path: string): Promise<Entry | undefined> {
    try {
      return await this.inTransaction('readonly', (tx) => entryAt(tx, path));
    } catch (error) {
      if (error instanceof DocumentsUnavailableError) throw error;
      return undefined;
    }
  }
}
