import { rm } from 'node:fs/promises';
import { recordClipFile } from '../db/derivedFiles';
import { findPhoto } from '../db/photos';
import { sha256OfFile } from '../media/contentHash';
import type { PhotoKey } from '../media/PhotoStore';
import type { PhotoDeps } from './photos';
import { type ItemRef, keptUnlessDeleted, scratchPath, withOriginal } from './posters';

// A clip's playable copy, made only when not every browser plays the original: by ffmpeg in the
// scratch folder, in the rendition queue's background lane, then put in the store.

/** Queues the playable copy of a clip whose original not every browser plays. */
export function playableLater(deps: PhotoDeps, ref: ItemRef): void {
  deps.renditions.later(async () => {
    try {
      await makePlayable(deps, ref);
    } catch (error) {
      deps.settings.log(`Playable copy of ${ref.eventCode}/${ref.sha256} failed: ${String(error)}`);
    }
  });
}

async function makePlayable(deps: PhotoDeps, ref: ItemRef): Promise<void> {
  const tools = deps.clips;
  const row = await findPhoto(deps.db, ref.eventId, ref.sha256);
  if (!tools || !row || row.playable_wanted !== 1 || row.playable_sha256 !== null) return;
  const out = scratchPath(tools.scratchDir, '.mp4');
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
    await keptUnlessDeleted(deps, ref, key);
  } finally {
    await rm(out, { force: true });
  }
}
