import type { Transaction } from 'kysely';
import type { Database } from './database';
import type { Schema } from './schema';

export type Work<T> = (trx: Transaction<Schema>) => Promise<T>;

export interface Queued {
  work: Work<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

const queues = new WeakMap<Database, Queued[]>();

/**
 * Runs `work` in a transaction that it shares with the other writes queued in the same turn of
 * the event loop: one commit, so one flush of the log, for a whole burst of uploads and
 * heartbeats, and each caller still resolves only after its own write is committed. When any
 * write of the batch fails, the batch is rolled back and each write runs again on its own, so a
 * write fails only for its own reason.
 */
export function inSharedCommit<T>(db: Database, work: Work<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let queue = queues.get(db);
    if (!queue) {
      queue = [];
      queues.set(db, queue);
      setImmediate(() => {
        queues.delete(db);
        void commitBatch(queue ?? [], (work) => db.transaction().execute(work));
      });
    }
    queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
  });
}

/**
 * Runs the queued writes in one transaction of `inTransaction`, each answered with its own
 * result; when one fails, each runs again in a transaction of its own. Never rejects.
 */
export async function commitBatch(
  batch: Queued[],
  inTransaction: <T>(work: Work<T>) => Promise<T>,
): Promise<void> {
  if (batch.length > 1) {
    try {
      const results = await inTransaction(async (trx) => {
        const values: unknown[] = [];
        for (const item of batch) values.push(await item.work(trx));
        return values;
      });
      for (const [i, item] of batch.entries()) item.resolve(results[i]);
      return;
    } catch {
      // Someone's write failed: find out whose, each on its own.
    }
  }
  for (const item of batch) {
    await inTransaction(item.work).then(item.resolve, item.reject);
  }
}
