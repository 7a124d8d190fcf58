import type { Database } from './db/database';
import type { PhotoStore } from './media/PhotoStore';
import { galleryEndsAt } from './rules/windows';

/**
 * Deletes every event whose gallery window has ended: its photo files first, then its rows
 * (contributors and photos go with the event). Returns the purged codes.
 */
export async function purgeExpiredEvents(
  db: Database,
  photos: PhotoStore,
  now: Date,
): Promise<string[]> {
  const events = await db
    .selectFrom('events')
    .select(['id', 'code', 'tier', 'event_date', 'time_zone'])
    .execute();
  const purged: string[] = [];
  for (const event of events) {
    if (galleryEndsAt(event.event_date, event.tier, event.time_zone).getTime() > now.getTime())
      continue;
    await photos.removeEvent(event.code);
    await db.deleteFrom('events').where('id', '=', event.id).execute();
    purged.push(event.code);
  }
  return purged;
}
