/**
 * The browser stores' DOMException names as `FileSystemFailure` kinds, shared by the private file
 * system and IndexedDB variants of the documents directory, so stores see the same failures in each.
 */
import { DocumentsUnavailableError, type FileFailureKind, FileSystemFailure } from './documents';

export type Access = 'read' | 'write';

export function failureKind(error: unknown, access: Access): FileFailureKind {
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

/** Runs `work`, turning any other failure into a `FileSystemFailure` about `path`. */
export async function mapped<T>(path: string, access: Access, work: () => Promise<T>): Promise<T> {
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
      { cause: error },
    );
  }
}

/** "/a/b/c" → ["a", "b", "c"]; "" and "/" → []. */
export function segmentsOf(path: string): string[] {
  if (path === '' || path === '/') return [];
  if (!path.startsWith('/')) {
    throw new FileSystemFailure('notFound', path, `${path} is not a documents path`);
  }
  return path.slice(1).split('/');
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A whole file's bytes as text; bytes that are not UTF-8 make the file unreadable. */
export async function utf8Text(file: Blob, path: string): Promise<string> {
  const bytes = await file.arrayBuffer();
  try {
    return utf8.decode(bytes);
  } catch (error) {
    throw new FileSystemFailure('unreadable', path, `${path} is not UTF-8 text`, { cause: error });
  }
}
