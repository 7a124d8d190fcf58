/**
 * Messages between the page and the worker that writes files through sync access handles, the
 * only way to write the private file system in browsers without writable streams.
 */

/** Folder for files being written, moved into place when complete; never listed. */
export const writingFolderName = '.lumivora-writing';

export type SyncWriteData = Blob | ArrayBuffer | ArrayBufferView | string;

export type SyncWriteRequest =
  /** Writes `data` as the file at `segments` (folders, then the name) in the root. */
  | {
      readonly id: number;
      readonly kind: 'write';
      readonly segments: string[];
      readonly data: SyncWriteData;
    }
  /** Whether this browser lets the worker open a sync access handle at all. */
  | { readonly id: number; readonly kind: 'probe' };

export type SyncWriteAnswer =
  | { readonly id: number; readonly ok: true }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };
