import type { Database } from '../db/database';
import {
  deleteEvent,
  type EventRow,
  findApprovedEvent,
  findEvent,
  listEventWindows,
  readMeta,
  writeMeta,
} from '../db/events';
import {
  demoEventLock,
  inTurnWithOtherInstances,
  onOneInstance,
  purgeLock,
} from '../db/instanceLock';
import type { PhotoStore } from '../media/PhotoStore';
import { eventCodeFromParam } from '../rules/eventCode';
import { galleryEndsAt } from '../rules/windows';

export type { EventRow } from '../db/events';

/** Any event by its code, a request or approved, whether or not its gallery lasts. */
export function eventByCode(db: Database, code: string): Promise<EventRow | undefined> {
  return findEvent(db, code);
}

/**
 * The approved event a path segment names, while its gallery lasts (the hourly purge may not
 * have run yet). Undefined for anything else, including text that is no event code.
 */
export async function openEvent(
  db: Database,
  codeParam: string,
  now: Date,
): Promise<EventRow | undefined> {
  const code = eventCodeFromParam(codeParam);
  const event = code === undefined ? undefined : await findApprovedEvent(db, code);
  if (!event) return undefined;
  const ends = galleryEndsAt(event.event_date, event.tier, event.time_zone);
  return ends.getTime() <= now.getTime() ? undefined : event;
}

const demoMetaKey = 'demoEventCode';

/**
 * The demo event's code: the one an earlier start made while that event is still there, or one
 * that `make` makes now (on the handle it is given). Instances starting together on one
 * database make one between them.
 */
export function demoEvent(db: Database, make: (db: Database) => Promise<string>): Promise<string> {
  return inTurnWithOtherInstances(db, demoEventLock, async (one) => {
    const stored = await readMeta(one, demoMetaKey);
    if (stored && (await findApprovedEvent(one, stored))) return stored;
    const code = await make(one);
    await writeMeta(one, demoMetaKey, code);
    return code;
  });
}

/**
 * Deletes every event whose gallery window has ended: its photo files first, then its rows
 * (contributors and photos go with the event). Returns the purged codes; none when another
 * instance is purging at the moment.
 */
export async function purgeExpiredEvents(
  db: Database,
  photos: PhotoStore,
  now: Date,
): Promise<string[]> {
  return (await onOneInstance(db, purgeLock, (one) => purge(one, photos, now))) ?? [];
}

async function purge(db: Database, photos: PhotoStore, now: Date): Promise<string[]> {
  const purged: string[] = [];
  for (const event of await listEventWindows(db)) {
    const ends = galleryEndsAt(event.event_date, event.tier, event.time_zone);
    if (ends.getTime() > now.getTime()) continue;
    await photos.removeEvent(event.code);
    await deleteEvent(db, event.id);
    purged.push(event.code);
  }
  return purged;
}

/**
 * Deletes one event for the operator: its rows first, so it is gone for guests, host and wall at
 * once (an upload still in flight then fails and removes its own files), then its photo files.
 */
export async function deleteEventWithPhotos(
  db: Database,
  photos: PhotoStore,
  event: Pick<EventRow, 'id' | 'code'>,
): Promise<void> {
  await deleteEvent(db, event.id);
  await photos.removeEvent(event.code);
}
