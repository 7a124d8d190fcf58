import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './database';
import type { Schema } from './schema';

/** A photo row as the files are checked against it: where its files live and the original's size. */
export interface StoredPhoto {
  eventCode: string;
  sha256: string;
  byteSize: number;
  /** Whether it has a viewer rendition (photos from before those have none). */
  hasView: boolean;
  /**
   * Whether it has its grid rendition: made after the upload's answer, so a photo may lack it
   * for a while (it has a size but no placeholder until then).
   */
  hasGrid: boolean;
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
    .select([
      'events.code',
      'photos.sha256',
      'photos.byte_size',
      'photos.has_view',
      'photos.width',
      'photos.placeholder',
    ])
    .orderBy('events.code')
    .orderBy('photos.sha256')
    .execute();
  return rows.map((row) => ({
    eventCode: row.code,
    sha256: row.sha256,
    byteSize: row.byte_size,
    hasView: row.has_view === 1,
    // Photos from before sizes (no width) got theirs at upload.
    hasGrid: row.placeholder !== null || row.width === null,
  }));
}
