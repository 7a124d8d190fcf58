import type { Transaction } from 'kysely';
import { type Database, engineOf, type Schema } from './database';
import { inSharedCommit } from './sharedCommit';

/**
 * Runs `work` in a transaction that no other writer of the same event's guests or photos runs
 * beside, so a count and the insert it allows stay together. PostgreSQL locks the event's row
 * (under read committed two racers would otherwise both count one short and both get in);
 * SQLite has one writer anyway, and shares the commit with the other writes of the moment.
 */
export function underEventLock<T>(
  db: Database,
  eventId: number,
  work: (trx: Transaction<Schema>) => Promise<T>,
): Promise<T> {
  if (engineOf(db) === 'sqlite') return inSharedCommit(db, work);
  return db.transaction().execute(async (trx) => {
    await trx.selectFrom('events').select('id').where('id', '=', eventId).forUpdate().execute();
    return work(trx);
  });
}
