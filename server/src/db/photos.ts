import type { Selectable } from 'kysely';
import type { Database, PhotosTable } from './database';
import { inSharedCommit } from './sharedCommit';

export type PhotoRow = Selectable<PhotosTable>;

export interface NewPhoto {
  eventId: number;
  sha256: string;
  contributorId: string;
  byteSize: number;
  queuedAt: number | undefined;
  now: number;
  limit: number;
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

/** Counts and inserts in one transaction, so parallel uploads cannot overrun the limit. */
export async function insertPhoto(db: Database, p: NewPhoto): Promise<PhotoInsert> {
  return inSharedCommit(db, async (trx) => {
    if (await findPhoto(trx, p.eventId, p.sha256)) return 'duplicate';
    if ((await countPhotos(trx, p.eventId)) >= p.limit) return 'limitReached';
    await trx
      .insertInto('photos')
      .values({
        event_id: p.eventId,
        sha256: p.sha256,
        contributor_id: p.contributorId,
        byte_size: p.byteSize,
        queued_at: p.queuedAt ?? null,
        received_at: p.now,
      })
      .execute();
    return 'stored';
  });
}

/** Newest first: by arrival, then by insertion for photos of the same millisecond. */
export function listPhotos(db: Database, eventId: number): Promise<PhotoRow[]> {
  return db
    .selectFrom('photos')
    .selectAll()
    .where('event_id', '=', eventId)
    .orderBy('received_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
