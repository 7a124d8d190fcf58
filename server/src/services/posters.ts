import { randomBytes } from 'node:crypto';
import { readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { recordClipFile } from '../db/derivedFiles';
import { findPhoto, type PhotoRow } from '../db/photos';
import type { ChildResult } from '../media/childProcess';
import type { PhotoKey, PhotoVariant } from '../media/PhotoStore';
import { sha256Of } from '../media/renditionCheck';
import { madeFromPoster } from '../rules/originalNames';
import type { PhotoDeps } from './photos';

// The poster: a JPEG of an item whose original is no JPEG (a clip's frame, a HEIC picture
// decoded), from which its grid and viewer images are made as a photo's are from its original.
// Made in the background lane after the answer, by a child process in the scratch folder.

/** Which album item a making is for. */
export interface ItemRef {
  eventId: number;
  eventCode: string;
  sha256: string;
}

/** What a poster making came to; 'undecodable' means the original itself gave no picture. */
export type PosterState = 'ready' | 'missing' | 'undecodable';

export function scratchPath(dir: string, ending: string): string {
  return join(dir, `item-${randomBytes(12).toString('hex')}${ending}`);
}

/** Runs `use` on the item's original as a file; undefined when it is gone. */
export async function withOriginal<T>(
  deps: PhotoDeps,
  ref: ItemRef,
  use: (path: string) => Promise<T>,
): Promise<T | undefined> {
  const key: PhotoKey = { eventCode: ref.eventCode, sha256: ref.sha256, variant: 'original' };
  const original = await deps.photos.localFile(key);
  if (!original) return undefined;
  try {
    return await use(original.path);
  } finally {
    await original.release();
  }
}

/**
 * After a copy is put in the store: when its item was deleted meanwhile (its files removed before
 * this one arrived), the copy goes too. Whether the item is still there.
 */
export async function keptUnlessDeleted(
  deps: PhotoDeps,
  ref: ItemRef,
  key: PhotoKey,
): Promise<boolean> {
  if (await findPhoto(deps.db, ref.eventId, ref.sha256)) return true;
  await deps.photos.remove(key);
  return false;
}

/** Whether the row's images are made from a poster rather than from its original. */
export function hasPoster(row: Pick<PhotoRow, 'kind' | 'media_type'>): boolean {
  return madeFromPoster(row.kind, row.media_type);
}

/** The variant a grid or viewer image of the row is made from. */
export function renditionSource(row: Pick<PhotoRow, 'kind' | 'media_type'>): PhotoVariant {
  return hasPoster(row) ? 'poster' : 'original';
}

/** The frame a clip's poster shows: a second in, or a third of a shorter clip (the first is often dark). */
function posterSeconds(row: PhotoRow): number {
  return Math.min(1, (row.duration_ms ?? 0) / 3000);
}

/** The stored poster, when it is whole by its recorded hash. */
async function wholePoster(deps: PhotoDeps, key: PhotoKey, row: PhotoRow): Promise<boolean> {
  const stored = await deps.photos.read(key);
  if (!stored) return false;
  if (row.poster_sha256 === null) {
    stored.stream.destroy();
    return false;
  }
  const chunks: Buffer[] = [];
  for await (const chunk of stored.stream) chunks.push(chunk as Buffer);
  if (sha256Of(Buffer.concat(chunks)) === row.poster_sha256) return true;
  deps.settings.log(`The poster of ${key.eventCode}/${key.sha256} is damaged: made again.`);
  return false;
}

/** Runs the child that makes the poster of this kind of item; undefined when none can run. */
function posterMaker(deps: PhotoDeps, row: PhotoRow) {
  const { clips, heic } = deps;
  if (row.kind === 'video') {
    return (
      clips && {
        dir: clips.scratchDir,
        make: (path: string, out: string) => clips.poster(path, posterSeconds(row), out),
      }
    );
  }
  return (
    heic && { dir: heic.scratchDir, make: (path: string, out: string) => heic.toJpeg(path, out) }
  );
}

/**
 * The item's poster in the store, whole by its recorded hash, made again from the original when
 * missing or damaged. 'missing' when the item is gone or no maker can run here; 'undecodable'
 * when the maker found no picture in the original.
 */
export async function ensurePoster(deps: PhotoDeps, ref: ItemRef): Promise<PosterState> {
  const row = await findPhoto(deps.db, ref.eventId, ref.sha256);
  if (!row) return 'missing';
  const key: PhotoKey = { eventCode: ref.eventCode, sha256: ref.sha256, variant: 'poster' };
  if (await wholePoster(deps, key, row)) return 'ready';
  const maker = posterMaker(deps, row);
  if (!maker) return 'missing';
  const out = scratchPath(maker.dir, '.jpg');
  try {
    const made: ChildResult | undefined = await withOriginal(deps, ref, (path) =>
      maker.make(path, out),
    );
    if (!made) return 'missing';
    const size = await stat(out).then(
      (info) => info.size,
      () => 0,
    );
    if (made.code !== 0 || size === 0) {
      const why = made.timedOut ? 'ran out of time' : made.stderr;
      deps.settings.log(`No poster for ${ref.eventCode}/${ref.sha256}: ${why}`);
      return made.timedOut ? 'missing' : 'undecodable';
    }
    const bytes = await readFile(out);
    // Deleted while it was made: nothing is put in the store for it.
    if (!(await findPhoto(deps.db, ref.eventId, ref.sha256))) return 'missing';
    await deps.photos.write(key, bytes);
    await recordClipFile(deps.db, row.id, 'poster', sha256Of(bytes));
    return (await keptUnlessDeleted(deps, ref, key)) ? 'ready' : 'missing';
  } finally {
    await rm(out, { force: true });
  }
}
