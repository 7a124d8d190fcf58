import type { Database } from './database';

// The rows' columns of the files the server makes from an original that is no JPEG: a poster
// (a clip's frame, a HEIC picture decoded) and a clip's playable copy.

/** The hash of a clip's poster or playable copy, just written. */
export async function recordClipFile(
  db: Database,
  id: number,
  variant: 'poster' | 'playable',
  sha256: string | null,
): Promise<void> {
  const set = variant === 'poster' ? { poster_sha256: sha256 } : { playable_sha256: sha256 };
  await db.updateTable('photos').set(set).where('id', '=', id).execute();
}

/** Clips that want a playable copy and have none yet, as after a restart. */
export function clipsWithoutPlayable(
  db: Database,
): Promise<Array<{ eventId: number; eventCode: string; sha256: string }>> {
  return db
    .selectFrom('photos')
    .innerJoin('events', 'events.id', 'photos.event_id')
    .select(['photos.event_id as eventId', 'events.code as eventCode', 'photos.sha256'])
    .where('photos.playable_wanted', '=', 1)
    .where('photos.playable_sha256', 'is', null)
    .orderBy('photos.id')
    .execute();
}
