import type { Selectable } from 'kysely';
import type { PhotoPosition } from '../rules/albumCursor';
import type { Database } from './database';
import { underEventLock } from './eventLock';
import type { PhotosTable } from './schema';

export type PhotoRow = Selectable<PhotosTable>;

export interface NewPhoto {
  eventId: number;
  sha256: string;
  contributorId: string;
  byteSize: number;
  queuedAt: number | undefined;
  now: number;
  limit: number;
  /** The shown size and grid placeholder; unknown (null) when a caller has none. */
  width?: number;
  height?: number;
  placeholder?: string;
  /** The original's MIME type when it is no JPEG (a clip, a HEIC picture). */
  mediaType?: string;
  /** Only for a video clip. */
  clip?: { durationMs: number; playableWanted: boolean };
}

export type PhotoInsert = 'stored' | 'duplicate' | 'limitReached';

export function findPhoto(
  db: Database,
  eventId: number,
  sha256: string,
): Promise<PhotoRow | undefined> {
  return db
    .selectFrom('photos')
    .selectAll()
    .where('event_id', '=', eventId)
    .where('sha256', '=', sha256)
    .executeTakeFirst();
}

export async function countPhotos(db: Database, eventId: number): Promise<number> {
  const row = await db
    .selectFrom('photos')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('event_id', '=', eventId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * Counts and inserts under the event's lock, so parallel uploads cannot overrun the limit. One
 * statement that inserts only below the limit and skips a known photo: the lock is held for as
 * few round trips as can be; only a photo that was not inserted asks which of the two it was.
 */
export async function insertPhoto(db: Database, p: NewPhoto): Promise<PhotoInsert> {
  return underEventLock(db, p.eventId, async (trx) => {
    const inserted = await trx
      .insertInto('photos')
      .columns([
        'event_id',
        'sha256',
        'contributor_id',
        'byte_size',
        'queued_at',
        'received_at',
        'width',
        'height',
        'placeholder',
        'has_view',
        'kind',
        'media_type',
        'duration_ms',
        'playable_wanted',
      ])
      .expression(
        // Typed, as PostgreSQL would otherwise take the parameters of a SELECT for text.
        trx
          .selectNoFrom((eb) => [
            eb.cast<number>(eb.val(p.eventId), 'integer').as('event_id'),
            eb.cast<string>(eb.val(p.sha256), 'text').as('sha256'),
            eb.cast<string>(eb.val(p.contributorId), 'text').as('contributor_id'),
            eb.cast<number>(eb.val(p.byteSize), 'bigint').as('byte_size'),
            eb.cast<number | null>(eb.val(p.queuedAt ?? null), 'bigint').as('queued_at'),
            eb.cast<number>(eb.val(p.now), 'bigint').as('received_at'),
            eb.cast<number | null>(eb.val(p.width ?? null), 'integer').as('width'),
            eb.cast<number | null>(eb.val(p.height ?? null), 'integer').as('height'),
            eb.cast<string | null>(eb.val(p.placeholder ?? null), 'text').as('placeholder'),
            eb.cast<number>(eb.val(0), 'integer').as('has_view'),
            eb.cast<'photo' | 'video'>(eb.val(p.clip ? 'video' : 'photo'), 'text').as('kind'),
            eb.cast<string | null>(eb.val(p.mediaType ?? null), 'text').as('media_type'),
            eb.cast<number | null>(eb.val(p.clip?.durationMs ?? null), 'integer').as('duration_ms'),
            eb
              .cast<number>(eb.val(p.clip?.playableWanted ? 1 : 0), 'integer')
              .as('playable_wanted'),
          ])
          .where(
            (eb) =>
              eb
                .selectFrom('photos')
                .select((count) => count.fn.countAll<number>().as('count'))
                .where('event_id', '=', p.eventId),
            '<',
            p.limit,
          ),
      )
      .onConflict((oc) => oc.columns(['event_id', 'sha256']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted) return 'stored';
    return (await findPhoto(trx, p.eventId, p.sha256)) ? 'duplicate' : 'limitReached';
  });
}

export interface PhotoPage {
  limit?: number;
  before?: PhotoPosition;
  /** Leaves out the photos the host has hidden. */
  visibleOnly?: boolean;
  /** Only this guest's photos. */
  contributorId?: string;
}

/**
 * Newest first: by arrival, then by insertion for photos of the same millisecond. A page starts
 * after `before`, so photos arriving meanwhile never shift the pages still to come.
 */
export function listPhotos(
  db: Database,
  eventId: number,
  page: PhotoPage = {},
): Promise<PhotoRow[]> {
  let query = db.selectFrom('photos').selectAll().where('event_id', '=', eventId);
  const { before, limit } = page;
  if (page.visibleOnly) query = query.where('hidden', '=', 0);
  if (page.contributorId !== undefined) {
    query = query.where('contributor_id', '=', page.contributorId);
  }
  if (before) {
    query = query.where((eb) =>
      eb.or([
        eb('received_at', '<', before.receivedAt),
        eb.and([eb('received_at', '=', before.receivedAt), eb('id', '<', before.id)]),
      ]),
    );
  }
  query = query.orderBy('received_at', 'desc').orderBy('id', 'desc');
  return (limit === undefined ? query : query.limit(limit)).execute();
}

export function findPhotoById(
  db: Database,
  eventId: number,
  id: number,
): Promise<PhotoRow | undefined> {
  return db
    .selectFrom('photos')
    .selectAll()
    .where('event_id', '=', eventId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function deletePhotoRow(db: Database, eventId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('photos')
    .where('event_id', '=', eventId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The renditions whose hashes a row keeps. */
export type RenditionVariant = 'display' | 'view';

/**
 * The hash of a rendition just written (with a new grid image, its placeholder, in the same
 * write); a viewer image is then known to exist.
 */
export async function recordRendition(
  db: Database,
  id: number,
  variant: RenditionVariant,
  sha256: string,
  placeholder?: string,
): Promise<void> {
  const set =
    variant === 'view'
      ? { has_view: 1, view_sha256: sha256 }
      : { display_sha256: sha256, ...(placeholder !== undefined && { placeholder }) };
  await db.updateTable('photos').set(set).where('id', '=', id).execute();
}

/**
 * A rendition found broken: its hash is dropped, and a grid image loses its placeholder, so a
 * restart queues it again should the making now fail.
 */
export async function forgetRendition(
  db: Database,
  id: number,
  variant: RenditionVariant,
): Promise<void> {
  const set =
    variant === 'view'
      ? { has_view: 0, view_sha256: null }
      : { display_sha256: null, placeholder: null };
  await db.updateTable('photos').set(set).where('id', '=', id).execute();
}

export async function setPlaceholder(db: Database, id: number, placeholder: string): Promise<void> {
  await db.updateTable('photos').set({ placeholder }).where('id', '=', id).execute();
}

/** Photos whose grid image may still be missing: every one that has no placeholder yet. */
export function photosWithoutPlaceholder(
  db: Database,
): Promise<Array<{ eventId: number; eventCode: string; sha256: string }>> {
  return db
    .selectFrom('photos')
    .innerJoin('events', 'events.id', 'photos.event_id')
    .select(['photos.event_id as eventId', 'events.code as eventCode', 'photos.sha256'])
    .where('photos.placeholder', 'is', null)
    .orderBy('photos.id')
    .execute();
}

/** The bytes of the event's originals. */
export async function sumPhotoBytes(db: Database, eventId: number): Promise<number> {
  const row = await db
    .selectFrom('photos')
    .select((eb) => eb.fn.sum<number>('byte_size').as('bytes'))
    .where('event_id', '=', eventId)
    .executeTakeFirst();
  return Number(row?.bytes ?? 0);
}

export async function countHiddenPhotos(db: Database, eventId: number): Promise<number> {
  const row = await db
    .selectFrom('photos')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('event_id', '=', eventId)
    .where('hidden', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Hides or shows the event's photos among `ids`; answers how many changed. */
export async function setPhotosHidden(
  db: Database,
  eventId: number,
  ids: readonly number[],
  hidden: boolean,
): Promise<number> {
  const result = await db
    .updateTable('photos')
    .set({ hidden: hidden ? 1 : 0 })
    .where('event_id', '=', eventId)
    .where('id', 'in', ids)
    .where('hidden', '=', hidden ? 0 : 1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export function findPhotosByIds(
  db: Database,
  eventId: number,
  ids: readonly number[],
): Promise<PhotoRow[]> {
  return db
    .selectFrom('photos')
    .selectAll()
    .where('event_id', '=', eventId)
    .where('id', 'in', ids)
    .execute();
}

export async function deletePhotoRows(
  db: Database,
  eventId: number,
  ids: readonly number[],
): Promise<number> {
  const result = await db
    .deleteFrom('photos')
    .where('event_id', '=', eventId)
    .where('id', 'in', ids)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
