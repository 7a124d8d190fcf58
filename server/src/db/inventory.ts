import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './database';
import type { Schema } from './schema';

/** A photo row as the files are checked against it: where its files live and the original's size. */
export interface StoredPhoto {
  id: number;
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
  /** The renditions' hashes as written; null for those from before hashes were kept. */
  displaySha256: string | null;
  viewSha256: string | null;
  /** A clip's (and a HEIC picture's) grid and viewer images come from its poster. */
  kind: 'photo' | 'video';
  mediaType: string | null;
  /** A clip's poster and playable copy as written; null while not made (or not wanted). */
  posterSha256: string | null;
  playableSha256: string | null;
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

/**
 * Every photo row with its event's code, in a stable order. A file no server of this version has
 * opened yet has no rendition hashes (its renditions count as unrecorded) and no clips.
 */
export async function listStoredPhotos(db: Database): Promise<StoredPhoto[]> {
  const photos = (await db.introspection.getTables()).find((table) => table.name === 'photos');
  const has = (name: string) => photos?.columns.some((column) => column.name === name) ?? false;
  const hashes = has('display_sha256');
  const clips = has('poster_sha256');
  const rows = await db
    .selectFrom('photos')
    .innerJoin('events', 'events.id', 'photos.event_id')
    .select([
      'photos.id',
      'events.code',
      'photos.sha256',
      'photos.byte_size',
      'photos.has_view',
      'photos.width',
      'photos.placeholder',
    ])
    .$if(hashes, (query) => query.select(['photos.display_sha256', 'photos.view_sha256']))
    .$if(clips, (query) =>
      query.select([
        'photos.kind',
        'photos.media_type',
        'photos.poster_sha256',
        'photos.playable_sha256',
      ]),
    )
    .orderBy('events.code')
    .orderBy('photos.sha256')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    eventCode: row.code,
    sha256: row.sha256,
    byteSize: row.byte_size,
    hasView: row.has_view === 1,
    // Photos from before sizes (no width) got theirs at upload.
    hasGrid: row.placeholder !== null || row.width === null,
    displaySha256: row.display_sha256 ?? null,
    viewSha256: row.view_sha256 ?? null,
    kind: row.kind ?? 'photo',
    mediaType: row.media_type ?? null,
    posterSha256: row.poster_sha256 ?? null,
    playableSha256: row.playable_sha256 ?? null,
  }));
}
