import type { Database } from './database';
import { underEventLock } from './eventLock';
import { executeWithoutFlush } from './sqliteFile';

export interface Registration {
  eventId: number;
  contributorId: string;
  termsVersion: string;
  termsAcceptedAt: string;
  /** Active means registered, not released and seen since this moment. */
  activeSince: number;
  limit: number;
  now: number;
}

export type RegistrationOutcome = 'created' | 'renewed' | 'limitReached';

/**
 * Registers or refreshes a contributor unless the event's active limit is reached. One
 * transaction under the event's lock, so two guests racing for the last place cannot both get
 * it. A contributor that is already active always renews (the heartbeat must never lock a guest
 * out).
 */
export async function registerContributor(
  db: Database,
  r: Registration,
): Promise<RegistrationOutcome> {
  // The heartbeat of an active guest leaves the active count as it is, so one statement renews
  // it without waiting for the lock behind a burst of uploads.
  if (await renewActive(db, r)) return 'renewed';
  return underEventLock(db, r.eventId, async (trx) => {
    const existing = await trx
      .selectFrom('contributors')
      .select(['last_seen_at', 'released_at'])
      .where('event_id', '=', r.eventId)
      .where('contributor_id', '=', r.contributorId)
      .executeTakeFirst();
    const alreadyActive =
      existing !== undefined &&
      existing.released_at === null &&
      existing.last_seen_at >= r.activeSince;
    if (!alreadyActive) {
      const active = await trx
        .selectFrom('contributors')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('event_id', '=', r.eventId)
        .where('released_at', 'is', null)
        .where('last_seen_at', '>=', r.activeSince)
        .executeTakeFirstOrThrow();
      if (Number(active.count) >= r.limit) return 'limitReached';
    }
    const fields = {
      last_seen_at: r.now,
      released_at: null,
      terms_version: r.termsVersion,
      terms_accepted_at: r.termsAcceptedAt,
    };
    await trx
      .insertInto('contributors')
      .values({
        event_id: r.eventId,
        contributor_id: r.contributorId,
        registered_at: r.now,
        ...fields,
      })
      .onConflict((oc) => oc.columns(['event_id', 'contributor_id']).doUpdateSet(fields))
      .execute();
    return existing === undefined ? 'created' : 'renewed';
  });
}

/**
 * A renewal that a power cut loses costs nothing (the next heartbeat makes it again, and the
 * consent it records comes with every request), so its answer does not wait for a flush.
 */
async function renewActive(db: Database, r: Registration): Promise<boolean> {
  const renewal = db
    .updateTable('contributors')
    .set({
      last_seen_at: r.now,
      terms_version: r.termsVersion,
      terms_accepted_at: r.termsAcceptedAt,
    })
    .where('event_id', '=', r.eventId)
    .where('contributor_id', '=', r.contributorId)
    .where('released_at', 'is', null)
    .where('last_seen_at', '>=', r.activeSince);
  const result = await executeWithoutFlush(db, renewal);
  return (result.numAffectedRows ?? 0n) > 0n;
}

export async function releaseContributor(
  db: Database,
  eventId: number,
  contributorId: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('contributors')
    .set({ released_at: now })
    .where('event_id', '=', eventId)
    .where('contributor_id', '=', contributorId)
    .where('released_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function isRegistered(
  db: Database,
  eventId: number,
  contributorId: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('contributors')
    .select('contributor_id')
    .where('event_id', '=', eventId)
    .where('contributor_id', '=', contributorId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function countContributors(db: Database, eventId: number): Promise<number> {
  const row = await db
    .selectFrom('contributors')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('event_id', '=', eventId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Registered, not released, and seen since `activeSince`. */
export async function countActiveContributors(
  db: Database,
  eventId: number,
  activeSince: number,
): Promise<number> {
  const row = await db
    .selectFrom('contributors')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('event_id', '=', eventId)
    .where('released_at', 'is', null)
    .where('last_seen_at', '>=', activeSince)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
