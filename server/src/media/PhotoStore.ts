import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { isEventCode } from '@lumivora/protocol';

/** Which copy of a photo: the uploaded original or the phone-grid rendition. */
export type PhotoVariant = 'original' | 'display';

export interface PhotoKey {
  eventCode: string;
  sha256: string;
  variant: PhotoVariant;
}

/** Where photo bytes live; a local folder now, an object store later. */
export interface PhotoStore {
  write(key: PhotoKey, bytes: Uint8Array): Promise<void>;
  /** A stream of the bytes and their length, or undefined when there is no such file. */
  read(key: PhotoKey): Promise<{ stream: Readable; size: number } | undefined>;
  remove(key: PhotoKey): Promise<void>;
  removeEvent(eventCode: string): Promise<void>;
}

const hashPattern = /^[0-9a-f]{64}$/;

/** Files under `<root>/<code>/<variant>/<sha256>.jpg`; keys are checked before any path is made. */
export class LocalPhotoStore implements PhotoStore {
  constructor(private readonly root: string) {}

  private eventFolder(eventCode: string): string {
    if (!isEventCode(eventCode)) throw new Error('Not an event code.');
    return join(this.root, eventCode);
  }

  private pathOf(key: PhotoKey): string {
    if (!hashPattern.test(key.sha256)) throw new Error('Not a content hash.');
    const variant = key.variant === 'original' ? 'original' : 'display';
    return join(this.eventFolder(key.eventCode), variant, `${key.sha256}.jpg`);
  }

  async write(key: PhotoKey, bytes: Uint8Array): Promise<void> {
    const path = this.pathOf(key);
    await mkdir(dirname(path), { recursive: true });
    // Write aside under a unique name, then rename: a reader never sees half a file, and two
    // uploads of the same photo at once never write into one another.
    const partial = `${path}.${randomBytes(6).toString('hex')}.part`;
    await writeFile(partial, bytes);
    await rename(partial, path);
  }

  async read(key: PhotoKey): Promise<{ stream: Readable; size: number } | undefined> {
    const path = this.pathOf(key);
    try {
      const info = await stat(path);
      return { stream: createReadStream(path), size: info.size };
    } catch {
      return undefined;
    }
  }

  async remove(key: PhotoKey): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }

  async removeEvent(eventCode: string): Promise<void> {
    await rm(this.eventFolder(eventCode), { recursive: true, force: true });
  }
}
