import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database, Schema } from './database';

/** A photo row as the files are checked against it: where its files live and the original's size. */
export interface StoredPhoto {
  eventCode: string;
  sha256: string;
  byteSize: number;
}

/**
 * Opens an existing database file as it is: no migration, no change of settings. Backup, restore
 * and verify use it on a live server's file and on copies.
 */
export function openDatabaseFile(path: string, options: { readonly?: boolean } = {}): Database {
  const sqlite = new BetterSqlite3(path, {
    fileMustExist: true,
    readonly: options.readonly ?? false,
  });
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/** Every photo row with its event's code, in a stable order. */
export async function listStoredPhotos(db: Database): Promise<StoredPhoto[]> {
  const rows = await db
    .selectFrom('photos')
    .innerJoin('events', 'events.id', 'photos.event_id')
    .select(['events.code', 'photos.sha256', 'photos.byte_size'])
    .orderBy('events.code')
    .orderBy('photos.sha256')
    .execute();
  return rows.map((row) => ({ eventCode: row.code, sha256: row.sha256, byteSize: row.byte_size }));
}
