import { sql } from 'kysely';
import { type Database, engineOf } from './database';

/** Advisory lock numbers of the tasks that must not run on two instances at once. */
export const purgeLock = 0x4c56_0001;
export const demoEventLock = 0x4c56_0002;

/**
 * Runs `work` unless another instance runs it at the moment (a PostgreSQL advisory lock, held by
 * one connection that `work` is given, so a pool of one cannot wait on itself); answers
 * undefined when skipped. SQLite has one process: it simply runs.
 */
export async function onOneInstance<T>(
  db: Database,
  lock: number,
  work: (db: Database) => Promise<T>,
): Promise<T | undefined> {
  if (engineOf(db) === 'sqlite') return work(db);
  return db.connection().execute(async (connection) => {
    const { rows } = await sql<{
      locked: boolean;
    }>`SELECT pg_try_advisory_lock(${lock}) AS locked`.execute(connection);
    if (!rows[0]?.locked) return undefined;
    try {
      return await work(connection);
    } finally {
      await sql`SELECT pg_advisory_unlock(${lock})`.execute(connection);
    }
  });
}

/**
 * Runs `work` once no other instance runs it: it waits for the PostgreSQL advisory lock, held by
 * the one connection that `work` is given. SQLite has one process: it simply runs.
 */
export async function inTurnWithOtherInstances<T>(
  db: Database,
  lock: number,
  work: (db: Database) => Promise<T>,
): Promise<T> {
  if (engineOf(db) === 'sqlite') return work(db);
  return db.connection().execute(async (connection) => {
    await sql`SELECT pg_advisory_lock(${lock})`.execute(connection);
    try {
      return await work(connection);
    } finally {
      await sql`SELECT pg_advisory_unlock(${lock})`.execute(connection);
    }
  });
}
