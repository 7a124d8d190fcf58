import type { Transaction } from 'kysely';
import { type Database, engineOf } from './database';
import type { Schema } from './schema';
import { commitBatch, inSharedCommit, type Queued, type Work } from './sharedCommit';

/** Per handle, the events whose locked transaction is running: the writes waiting for the next. */
const waitingByEvent = new WeakMap<Database, Map<number, Queued[]>>();

/**
 * Runs `work` in a transaction that no other writer of the same event's guests or photos runs
 * beside, so a count and the insert it allows stay together. SQLite has one writer anyway, and
 * shares the commit with the other writes of the moment.
 *
 * PostgreSQL locks the event's row (under read committed two racers would otherwise both count
 * one short and both get in); that guards against other instances. Within this process the
 * writes of one event wait in line without a connection, so one connection per event waits on
 * the row and the rest of the pool stays free; what queued up meanwhile runs together in the
 * next transaction, so a burst takes the row a few times instead of once per write.
 */
export function underEventLock<T>(
  db: Database,
  eventId: number,
  work: (trx: Transaction<Schema>) => Promise<T>,
): Promise<T> {
  if (engineOf(db) === 'sqlite') return inSharedCommit(db, work);
  return new Promise<T>((resolve, reject) => {
    const item: Queued = { work, resolve: resolve as (value: unknown) => void, reject };
    let events = waitingByEvent.get(db);
    if (!events) {
      events = new Map();
      waitingByEvent.set(db, events);
    }
    const waiting = events.get(eventId);
    if (waiting) {
      waiting.push(item);
      return;
    }
    events.set(eventId, []);
    void runInLine(db, eventId, events, [item]);
  });
}

async function runInLine(
  db: Database,
  eventId: number,
  events: Map<number, Queued[]>,
  first: Queued[],
): Promise<void> {
  const locked = <T>(work: Work<T>) =>
    db.transaction().execute(async (trx) => {
      // A statement of its own: the ones after it see what the lock's last holder committed.
      await trx.selectFrom('events').select('id').where('id', '=', eventId).forUpdate().execute();
      return work(trx);
    });
  let batch = first;
  while (batch.length > 0) {
    await commitBatch(batch, locked);
    batch = events.get(eventId) ?? [];
    // An event nobody writes to any more leaves no entry behind.
    if (batch.length === 0) events.delete(eventId);
    else events.set(eventId, []);
  }
}
