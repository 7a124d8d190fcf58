import type { Selectable } from 'kysely';
import type { Database } from './database';
import type { AdminSessionsTable } from './schema';

export type AdminSessionRow = Selectable<AdminSessionsTable>;

export async function insertSession(db: Database, row: AdminSessionRow): Promise<void> {
  await db.insertInto('admin_sessions').values(row).execute();
}

/** The session a token's hash names, while it lasts. */
export function findSession(
  db: Database,
  tokenHash: string,
  now: number,
): Promise<AdminSessionRow | undefined> {
  // A row whose expires_at equals now is already over: it is not found here, and
  // deleteExpiredSessions removes it from that same moment.
  return db
    .selectFrom('admin_sessions')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/**
 * A hash with no row deletes nothing and raises no error.
 */
export async function deleteSession(db: Database, tokenHash: string): Promise<void> {
  await db.deleteFrom('admin_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteExpiredSessions(db: Database, now: number): Promise<void> {
  await db.deleteFrom('admin_sessions').where('expires_at', '<=', now).execute();
}
