import { createReadStream } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { isEventCode } from '@lumivora/protocol';
import { placeFile, writeFileDurably } from './durableFiles';

/**
 * Every copy an album item has: the uploaded original and its renditions, and for a clip its
 * poster frame and the copy every browser plays.
 */
export const photoVariants = ['original', 'display', 'view', 'poster', 'playable'] as const;

/** Which copy of an item: the original, the grid or viewer rendition, a clip's poster or copy. */
export type PhotoVariant = (typeof photoVariants)[number];

export interface PhotoKey {
  eventCode: string;
  sha256: string;
  variant: PhotoVariant;
}

/** Bytes `start` to `end` of a file, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/** A stored photo as a file on this machine, for a decoder that reads files. */
export interface LocalPhoto {
  path: string;
  size: number;
  /** Removes the copy when one was made; the stored file itself is left alone. */
  release(): Promise<void>;
}

/**
 * Where photo bytes live: the data folder's photos/ by default, or an S3-compatible bucket.
 * Every write has reached the store (on disk, or the object stored) when it resolves.
 */
export interface PhotoStore {
  write(key: PhotoKey, bytes: Uint8Array): Promise<void>;
  /**
   * Takes a finished file (an upload in the scratch folder, on the same file system) as the
   * photo's bytes; the file is gone from its old place afterwards.
   */
  /** `flushed`: the temporary file's bytes are already on disk. */
  moveIn(key: PhotoKey, tempPath: string, options?: { flushed: boolean }): Promise<void>;
  /**
   * A stream of the bytes (only `range`'s, inclusive, when given) and the whole file's length,
   * or undefined when there is no such photo.
   */
  read(key: PhotoKey, range?: ByteRange): Promise<{ stream: Readable; size: number } | undefined>;
  /** The bytes as a file the decoder can open; undefined when there is no such photo. */
  localFile(key: PhotoKey): Promise<LocalPhoto | undefined>;
  /**
   * A short-lived address from which a browser fetches the bytes itself, when the store hands
   * them out that way; undefined means the server streams them.
   */
  directUrl(key: PhotoKey, contentType?: string): Promise<string | undefined>;
  /** Every photo copy stored for an event. */
  list(eventCode: string): Promise<PhotoKey[]>;
  remove(key: PhotoKey): Promise<void>;
  removeEvent(eventCode: string): Promise<void>;
  /** Bytes the event's files take, every variant; a store that cannot tell leaves it out. */
  eventBytes?(eventCode: string): Promise<number>;
  close(): Promise<void>;
}

/**
 * The store could not be reached or did not answer in time (a bucket down, reset, hung): the
 * photo is not at fault, and the same request succeeds once the store is back.
 */
export class StoreUnavailableError extends Error {
  override readonly name = 'StoreUnavailableError';
}

export function isStoreUnavailable(error: unknown): error is StoreUnavailableError {
  return error instanceof StoreUnavailableError;
}

const hashPattern = /^[0-9a-f]{64}$/;

function checkedEventCode(eventCode: string): string {
  if (!isEventCode(eventCode)) throw new Error('Not an event code.');
  return eventCode;
}

/** A photo's name in the store: `<code>/<variant>/<sha256>.jpg`, keys checked. */
export function photoKeyPath(key: PhotoKey): string {
  if (!hashPattern.test(key.sha256)) throw new Error('Not a content hash.');
  const variant = photoVariants.includes(key.variant) ? key.variant : 'display';
  return `${checkedEventCode(key.eventCode)}/${variant}/${key.sha256}${extensionOf(variant)}`;
}

/** Every copy is named `.jpg` (a clip's original too), but the playable copy, an MP4. */
function extensionOf(variant: PhotoVariant): string {
  return variant === 'playable' ? '.mp4' : '.jpg';
}

/** A photo file's path below the folder store's root. */
export function photoFilePath(key: PhotoKey): string {
  return join(...photoKeyPath(key).split('/'));
}

const namePattern = /^([0-9a-f]{64})(\.jpg|\.mp4)$/;

/** The key a stored name stands for; undefined for anything else (temporary files, strays). */
export function photoKeyOf(eventCode: string, variant: string, name: string): PhotoKey | undefined {
  const match = namePattern.exec(name);
  const known = photoVariants.find((one) => one === variant);
  if (!match?.[1] || !known || match[2] !== extensionOf(known)) return undefined;
  return { eventCode, sha256: match[1], variant: known };
}

/**
 * Files under `<root>/<code>/<variant>/<sha256>.jpg`. A write is on disk when it returns (flushed,
 * renamed into place, folder flushed), unless `durable` is turned off for a measurement.
 */
export class LocalPhotoStore implements PhotoStore {
  private readonly durable: boolean;

  constructor(
    private readonly root: string,
    options: { durable?: boolean } = {},
  ) {
    this.durable = options.durable ?? true;
  }

  private eventFolder(eventCode: string): string {
    return join(this.root, checkedEventCode(eventCode));
  }

  private pathOf(key: PhotoKey): string {
    return join(this.root, photoFilePath(key));
  }

  async write(key: PhotoKey, bytes: Uint8Array): Promise<void> {
    await writeFileDurably(this.pathOf(key), bytes, this.durable);
  }

  async moveIn(key: PhotoKey, tempPath: string, options?: { flushed: boolean }): Promise<void> {
    // Flushed, renamed in one step (a reader never sees half a file), its folder flushed.
    await placeFile(tempPath, this.pathOf(key), this.durable, undefined, options?.flushed);
  }

  async read(key: PhotoKey, range?: ByteRange) {
    const path = this.pathOf(key);
    try {
      const info = await stat(path);
      return { stream: createReadStream(path, range), size: info.size };
    } catch {
      return undefined;
    }
  }

  async localFile(key: PhotoKey): Promise<LocalPhoto | undefined> {
    const path = this.pathOf(key);
    try {
      // Files are renamed into place whole and never changed, so the decoder may read this one.
      return { path, size: (await stat(path)).size, release: async () => {} };
    } catch {
      return undefined;
    }
  }

  async directUrl(): Promise<undefined> {
    return undefined;
  }

  async list(eventCode: string): Promise<PhotoKey[]> {
    const keys: PhotoKey[] = [];
    const folder = this.eventFolder(eventCode);
    for (const variant of photoVariants) {
      let names: string[];
      try {
        names = await readdir(join(folder, variant));
      } catch {
        continue;
      }
      for (const name of names) {
        const key = photoKeyOf(eventCode, variant, name);
        if (key) keys.push(key);
      }
    }
    return keys;
  }

  async remove(key: PhotoKey): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }

  async removeEvent(eventCode: string): Promise<void> {
    const folder = this.eventFolder(eventCode);
    await rm(folder, { recursive: true, force: true });
  }

  async eventBytes(eventCode: string): Promise<number> {
    let total = 0;
    for (const variant of photoVariants) {
      const folder = join(this.eventFolder(eventCode), variant);
      const names = await readdir(folder).catch(() => [] as string[]);
      for (const name of names) {
        total += await stat(join(folder, name)).then(
          (info) => (info.isFile() ? info.size : 0),
          () => 0,
        );
      }
    }
    return total;
  }

  async close(): Promise<void> {}
}
