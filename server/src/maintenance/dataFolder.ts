import { chmod, copyFile, link, mkdir, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { adminHashFileName } from '../admin/adminPassword';
import { databaseFileName } from '../db/database';
import type { StoredPhoto } from '../db/inventory';
import { serverSecretFileName } from '../host/serverSecret';
import { syncFile } from '../media/durableFiles';
import { type PhotoVariant, photoFilePath, photoVariants } from '../media/PhotoStore';

/**
 * What a data folder holds, as backup, restore and verify see it:
 *   lumivora.sqlite (+ -wal, -shm)  the database
 *   admin_password_hash.json        the generated admin password's hash, when there is one
 *   server_secret                   the generated key of host and wall links, when there is one
 *   photos/<code>/<variant>/<sha256>.jpg
 *   tmp/                            scratch files of uploads being received
 *   tmp/resumable/                  uploads that resume, kept across restarts until they expire
 */
export const dataFolder = {
  database: databaseFileName,
  databaseCompanions: ['-wal', '-shm', '-journal'].map((end) => `${databaseFileName}${end}`),
  adminHash: adminHashFileName,
  serverSecret: serverSecretFileName,
  photos: 'photos',
  scratch: 'tmp',
  /** Below the scratch folder, but not scratch: unfinished uploads must survive a restart. */
  resumableUploads: 'resumable',
} as const;

/** One file a photo row names, relative to the data folder with `/` separators. */
export interface PhotoFile {
  photo: StoredPhoto;
  variant: PhotoVariant;
  path: string;
}

export function photoFilesOf(photo: StoredPhoto): PhotoFile[] {
  const made: Record<PhotoVariant, boolean> = {
    original: true,
    display: photo.hasGrid,
    view: photo.hasView,
    poster: photo.posterSha256 !== null,
    playable: photo.playableSha256 !== null,
  };
  const variants = photoVariants.filter((variant) => made[variant]);
  return variants.map((variant) => ({
    photo,
    variant,
    path: toSlashes(
      join(
        dataFolder.photos,
        photoFilePath({ eventCode: photo.eventCode, sha256: photo.sha256, variant }),
      ),
    ),
  }));
}

export function toSlashes(path: string): string {
  return path.split(/[\\/]/).join('/');
}

export { sha256OfFile } from '../media/contentHash';

/** Whether a path exists; any other failure than "not there" is thrown. */
export async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/**
 * Makes the folders from `root` down to `folder` below `into`, each with the mode its counterpart
 * under `root` has, so a 0700 data folder is copied as 0700. Returns the folders made.
 */
export async function mirrorFolders(root: string, into: string, folder: string): Promise<string[]> {
  const made: string[] = [];
  const parts = relative(root, folder).split(/[\\/]/).filter(Boolean);
  for (let i = 0; i <= parts.length; i += 1) {
    const from = join(root, ...parts.slice(0, i));
    const to = join(into, ...parts.slice(0, i));
    if (await exists(to)) continue;
    await mkdir(to);
    await chmod(to, (await stat(from)).mode & 0o7777);
    made.push(to);
  }
  return made;
}

/**
 * Puts a file that is never changed in place (photos: written once under their hash) at `to`: a
 * hard link on the same file system, a flushed copy with the same mode otherwise.
 */
export async function linkOrCopy(from: string, to: string): Promise<'linked' | 'copied'> {
  try {
    await link(from, to);
    return 'linked';
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EMLINK') {
      throw error;
    }
  }
  await copyWithMode(from, to);
  return 'copied';
}

/** A flushed copy with the source's mode. */
export async function copyWithMode(from: string, to: string): Promise<void> {
  await copyFile(from, to);
  await chmod(to, (await stat(from)).mode & 0o7777);
  await syncFile(to);
}
