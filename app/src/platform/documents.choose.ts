/**
 * Chooses, once per program, how this browser keeps the documents directory, by what it offers:
 * the private file system written through writable streams; else through sync access handles in
 * a dedicated worker; else IndexedDB, where the private file system is refused (private
 * windows), missing, or cannot be written. Each keeps the same paths and contents.
 *
 * NOTE: every visit of a profile must make the same choice, or its files would be split between
 * two stores: it tests only what the browser offers, never whether the stored files look right.
 */
import { type DocumentsDirectory, DocumentsUnavailableError } from './documents';
import { OpfsDocumentsDirectory } from './documents.opfs';
import type { SyncHandleWriter } from './documents.syncHandles';

export type DocumentsWriter = 'writableStreams' | 'syncHandles' | 'indexedDb';

export interface DocumentsChoice {
  /** How files are written; undefined when this browser offers the app no storage at all. */
  readonly writer: DocumentsWriter | undefined;
  readonly directory: DocumentsDirectory;
  /**
   * The browser refused the private file system but kept IndexedDB: a private window, whose
   * storage lasts only until it is closed.
   */
  readonly temporary: boolean;
}

export interface ChoiceOptions {
  /**
   * Starts the worker that writes through sync handles. A service worker has none to give: it
   * cannot start a dedicated worker.
   */
  readonly syncHandles?: () => Promise<SyncHandleWriter>;
}

async function privateRoot(): Promise<{ root?: FileSystemDirectoryHandle; refused: boolean }> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.getDirectory !== 'function') return { refused: false };
  try {
    return { root: await storage.getDirectory(), refused: false };
  } catch {
    return { refused: true };
  }
}

function hasWritableStreams(): boolean {
  return (
    typeof FileSystemFileHandle === 'function' &&
    typeof FileSystemFileHandle.prototype.createWritable === 'function'
  );
}

async function syncHandleDirectory(
  start: () => Promise<SyncHandleWriter>,
): Promise<DocumentsDirectory | undefined> {
  if (typeof Worker !== 'function') return undefined;
  try {
    const writer = await start();
    if (await writer.probe()) return new OpfsDocumentsDirectory(writer);
    writer.close();
    return undefined;
  } catch {
    return undefined;
  }
}

/** A directory whose every operation fails with `error`. */
function unavailable(error: DocumentsUnavailableError): DocumentsDirectory {
  const fail = () => Promise.reject(error);
  return {
    path: fail,
    readText: fail,
    writeText: fail,
    writeBytes: fail,
    openFile: fail,
    copy: fail,
    rename: fail,
    delete: fail,
    fileExists: fail,
    directoryExists: fail,
    createDirectory: fail,
    list: fail,
  };
}

function none(message: string, reason: 'refused' | 'missing'): DocumentsChoice {
  // A plain http page has none of the browser's storage for good reason: that is the cause.
  const insecure = typeof isSecureContext === 'boolean' && !isSecureContext;
  const error = new DocumentsUnavailableError(message, { reason: insecure ? 'insecure' : reason });
  return { writer: undefined, directory: unavailable(error), temporary: false };
}

export async function chooseDocuments(options: ChoiceOptions): Promise<DocumentsChoice> {
  const { root, refused } = await privateRoot();
  if (root) {
    if (hasWritableStreams()) {
      return {
        writer: 'writableStreams',
        directory: new OpfsDocumentsDirectory(),
        temporary: false,
      };
    }
    // The page decides between sync handles and IndexedDB; a service worker cannot tell which.
    if (!options.syncHandles) return none('This worker cannot write the app files.', 'missing');
    const directory = await syncHandleDirectory(options.syncHandles);
    if (directory) return { writer: 'syncHandles', directory, temporary: false };
  }
  if (typeof indexedDB === 'undefined') {
    return none('This browser offers no storage for the app.', refused ? 'refused' : 'missing');
  }
  // Loaded only by the browsers that need it, so the others' first visit stays lighter.
  const { IndexedDbDocumentsDirectory } = await import('./documents.indexedDb');
  const directory = new IndexedDbDocumentsDirectory();
  try {
    await directory.path();
  } catch {
    return none('This browser refused the app its storage.', 'refused');
  }
  return { writer: 'indexedDb', directory, temporary: refused };
}

/**
 * The chosen directory as one object from the start, for `setDocumentsDirectory`: each call
 * waits for the choice, then runs on the directory chosen.
 */
export function deferredDirectory(choice: Promise<DocumentsChoice>): DocumentsDirectory {
  const chosen = async () => (await choice).directory;
  return {
    path: async () => (await chosen()).path(),
    readText: async (path) => (await chosen()).readText(path),
    writeText: async (path, text) => (await chosen()).writeText(path, text),
    writeBytes: async (path, data) => (await chosen()).writeBytes(path, data),
    openFile: async (path) => (await chosen()).openFile(path),
    copy: async (from, to) => (await chosen()).copy(from, to),
    rename: async (from, to) => (await chosen()).rename(from, to),
    delete: async (path) => (await chosen()).delete(path),
    fileExists: async (path) => (await chosen()).fileExists(path),
    directoryExists: async (path) => (await chosen()).directoryExists(path),
    createDirectory: async (path) => (await chosen()).createDirectory(path),
    list: async (path) => (await chosen()).list(path),
  };
}

/** How long the guest's files last: for good, until this private window closes, or not at all. */
export type StorageKeeping = 'kept' | 'untilClosed' | 'none';

export function storageKeeping(choice: DocumentsChoice): StorageKeeping {
  if (!choice.writer) return 'none';
  return choice.temporary ? 'untilClosed' : 'kept';
}

/** The sync-handle writer's code and worker, fetched only where a browser needs them. */
export async function startSyncHandleWriter(): Promise<SyncHandleWriter> {
  const { workerSyncHandleWriter } = await import('./documents.syncHandles');
  return workerSyncHandleWriter();
}
