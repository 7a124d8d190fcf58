import { randomBytes } from 'node:crypto';
import { readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { findPhoto, type PhotoRow, recordClipFile } from '../db/photos';
import type { ClipTools } from '../media/clipTools';
import { sha256OfFile } from '../media/contentHash';
import type { PhotoKey, photoVariants } from '../media/PhotoStore';
import { sha256Of } from '../media/renditionCheck';
import type { PhotoDeps } from './photos';

// A clip's own files: its poster frame (the source of its grid and viewer images) and, when not
// every browser plays the original, a playable copy. Both are made from the original in the
// rendition queue's background lane, by ffmpeg in the scratch folder, then put in the store.

/** Which clip a making is for. */
export interface ClipRef {
  eventId: number;
  eventCode: string;
  sha256: string;
}

/** The frame a poster shows: a second in, or a third of a shorter clip (the first is often dark). */
function posterSeconds(row: PhotoRow): number {
  return Math.min(1, (row.duration_ms ?? 0) / 3000);
}

function scratchPath(tools: ClipTools, ending: string): string {
  return join(tools.scratchDir, `clip-${randomBytes(12).toString('hex')}${ending}`);
}

/** Runs `use` on the clip's original as a file; undefined when it is gone. */
async function withOriginal<T>(
  deps: PhotoDeps,
  ref: ClipRef,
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
 * The clip's poster in the store, whole by its recorded hash, made again from the original when
 * missing or damaged. 'missing' when the clip is gone, there is no ffmpeg, or no frame came out.
 */
export async function ensurePoster(deps: PhotoDeps, ref: ClipRef): Promise<'ready' | 'missing'> {
  const row = await findPhoto(deps.db, ref.eventId, ref.sha256);
  if (!row) return 'missing';
  const key: PhotoKey = { eventCode: ref.eventCode, sha256: ref.sha256, variant: 'poster' };
  const stored = await deps.photos.read(key);
  if (stored && row.poster_sha256 !== null) {
    const chunks: Buffer[] = [];
    for await (const chunk of stored.stream) chunks.push(chunk as Buffer);
    if (sha256Of(Buffer.concat(chunks)) === row.poster_sha256) return 'ready';
    deps.settings.log(`The poster of ${ref.eventCode}/${ref.sha256} is damaged: made again.`);
  } else {
    stored?.stream.destroy();
  }
  const tools = deps.clips;
  if (!tools) return 'missing';
  const out = scratchPath(tools, '.jpg');
  try {
    const made = await withOriginal(deps, ref, (path) =>
      tools.poster(path, posterSeconds(row), out),
    );
    if (!made) return 'missing';
    const size = await stat(out).then(
      (info) => info.size,
      () => 0,
    );
    if (made.code !== 0 || size === 0) {
      deps.settings.log(`No poster for ${ref.eventCode}/${ref.sha256}: ${made.stderr}`);
      return 'missing';
    }
    const bytes = await readFile(out);
    if (!(await findPhoto(deps.db, ref.eventId, ref.sha256))) return 'missing';
    await deps.photos.write(key, bytes);
    await recordClipFile(deps.db, row.id, 'poster', sha256Of(bytes));
    return 'ready';
  } finally {
    await rm(out, { force: true });
  }
}

/** Queues the playable copy of a clip whose original not every browser plays. */
export function playableLater(deps: PhotoDeps, ref: ClipRef): void {
  deps.renditions.later(async () => {
    try {
      await makePlayable(deps, ref);
    } catch (error) {
      deps.settings.log(`Playable copy of ${ref.eventCode}/${ref.sha256} failed: ${String(error)}`);
    }
  });
}

async function makePlayable(deps: PhotoDeps, ref: ClipRef): Promise<void> {
  const tools = deps.clips;
  const row = await findPhoto(deps.db, ref.eventId, ref.sha256);
  if (!tools || !row || row.playable_wanted !== 1 || row.playable_sha256 !== null) return;
  const out = scratchPath(tools, '.mp4');
  try {
    const made = await withOriginal(deps, ref, (path) => tools.playable(path, out));
    if (!made) return;
    if (made.code !== 0) {
      const why = made.timedOut ? 'ran out of time' : made.stderr;
      deps.settings.log(`Playable copy of ${ref.eventCode}/${ref.sha256} failed: ${why}`);
      return;
    }
    const sha256 = await sha256OfFile(out);
    // Deleted while it was made: nothing is put in the store for it.
    const current = await findPhoto(deps.db, ref.eventId, ref.sha256);
    if (!current) return;
    const key: PhotoKey = { eventCode: ref.eventCode, sha256: ref.sha256, variant: 'playable' };
    await deps.photos.moveIn(key, out);
    await recordClipFile(deps.db, current.id, 'playable', sha256);
    // Removed meanwhile: its files went before this one arrived.
    if (!(await findPhoto(deps.db, ref.eventId, ref.sha256))) await deps.photos.remove(key);
  } finally {
    await rm(out, { force: true });
  }
}

/** The variants a grid or viewer image of the row is made from. */
export function renditionSource(row: Pick<PhotoRow, 'kind'>): (typeof photoVariants)[number] {
  return row.kind === 'video' ? 'poster' : 'original';
}
