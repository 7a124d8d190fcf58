/**
 * The app's private documents directory: whole-file UTF-8 text, binary files for photos, and a
 * few folder operations. Paths are absolute: the directory's `path()`, "/", and a name.
 *
 * Stores reach it through `documentsDirectory()`, never through `navigator` or `fs`, so the same
 * stores run on the browser's private file system and on a real folder in tests.
 */

/** Why a file operation failed; stores treat `notFound` and `unreadable` as "empty". */
export type FileFailureKind = 'notFound' | 'unreadable' | 'quotaExceeded' | 'io';

export class FileSystemFailure extends Error {
  override readonly name = 'FileSystemFailure';
  constructor(
    readonly kind: FileFailureKind,
    readonly path: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/**
 * Why there is no documents directory: the page is not a secure context (plain http), the browser
 * refused its storage (a private window that allows none), or it has no storage the app can use.
 */
export type UnavailableReason = 'insecure' | 'refused' | 'missing';

/** The platform has no documents directory (for example, no private file system in this page). */
export class DocumentsUnavailableError extends Error {
  override readonly name = 'DocumentsUnavailableError';
  readonly reason: UnavailableReason;
  constructor(message: string, options?: { cause?: unknown; reason?: UnavailableReason }) {
    super(message, options);
    this.reason = options?.reason ?? 'missing';
  }
}

export interface DocumentsDirectory {
  /** The directory's own path; fails with `DocumentsUnavailableError` when there is none. */
  path(): Promise<string>;
  /** Reads a whole file as UTF-8 text. */
  readText(path: string): Promise<string>;
  /** Writes a whole file as UTF-8 text, replacing it. The parent folder must exist. */
  writeText(path: string, text: string): Promise<void>;
  /** Writes a whole binary file, replacing it. The parent folder must exist. */
  writeBytes(path: string, data: Blob | Uint8Array): Promise<void>;
  /** The file as a Blob backed by the file itself, so it can be streamed without a copy in memory. */
  openFile(path: string): Promise<Blob>;
  /** Copies a file, replacing the target. */
  copy(from: string, to: string): Promise<void>;
  /** Moves a file, replacing the target. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is a `notFound` failure. */
  delete(path: string): Promise<void>;
  /** Whether a file exists at the path. */
  fileExists(path: string): Promise<boolean>;
  /** Whether a folder exists at the path. */
  directoryExists(path: string): Promise<boolean>;
  /** Creates a folder with any missing parents; an existing folder is fine. */
  createDirectory(path: string): Promise<void>;
  /** Names of the entries (files and folders) directly inside a folder. */
  list(path: string): Promise<string[]>;
}

let current: DocumentsDirectory | undefined;

/** Chooses the documents directory for the whole program (the browser's, or a test folder). */
export function setDocumentsDirectory(directory: DocumentsDirectory | undefined): void {
  current = directory;
}

/** The program's documents directory; fails when none has been set up. */
export function documentsDirectory(): DocumentsDirectory {
  if (!current) throw new DocumentsUnavailableError('This device offers no private storage.');
  return current;
}

/** Joins a folder path and a name the way every store forms its paths. */
export function childPath(folder: string, name: string): string {
  return `${folder}/${name}`;
}
