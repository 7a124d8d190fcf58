import type BetterSqlite3 from 'better-sqlite3';
import {
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  sql,
} from 'kysely';
import type { Engine } from './database';

export interface MigrationOptions {
  engine: Engine;
  /** The zone events made before zones were stored are given. */
  defaultTimeZone: string;
}

// Steps see the database as it is at their time, not as the schema type says it is now.
// biome-ignore lint/suspicious/noExplicitAny: a migration's database has no fixed schema.
type AnyDatabase = Kysely<any>;

/** Kysely's own bookkeeping table: one row per step that has run. */
const migrationTable = 'kysely_migration';

/** A step of plain statements that both databases read alike, run one after the other. */
export function statements(...texts: string[]): Migration {
  return {
    async up(db: AnyDatabase) {
      for (const text of texts) await sql.raw(text).execute(db);
    },
  };
}

/**
 * Schema steps in order, named so that they sort in order. Append new steps, never edit a
 * released one. Each runs in a transaction on both databases.
 */
function steps({ engine, defaultTimeZone }: MigrationOptions): Array<[string, Migration]> {
  // SQLite's "integer primary key" is the row id and counts up by itself.
  const id = (col: ColumnDefinitionBuilder) =>
    engine === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey();
  const eventRef = (col: ColumnDefinitionBuilder) =>
    col.notNull().references('events.id').onDelete('cascade');
  return [
    [
      '0001-events-contributors-photos',
      {
        async up(db: AnyDatabase) {
          await db.schema
            .createTable('events')
            .addColumn('id', 'integer', id)
            .addColumn('code', 'text', (col) => col.notNull().unique())
            .addColumn('name', 'text', (col) => col.notNull())
            .addColumn('tier', 'text', (col) =>
              col.notNull().check(sql`tier IN ('small', 'moderate', 'large')`),
            )
            .addColumn('event_date', 'text', (col) => col.notNull())
            .addColumn('state', 'text', (col) =>
              col.notNull().check(sql`state IN ('requested', 'approved')`),
            )
            .addColumn('contributor_limit', 'integer')
            .addColumn('contact', 'text', (col) => col.notNull().defaultTo(''))
            // Milliseconds since 1970 need 64 bits.
            .addColumn('created_at', 'bigint', (col) => col.notNull())
            .addColumn('approved_at', 'bigint')
            .execute();
          await db.schema
            .createTable('contributors')
            .addColumn('event_id', 'integer', eventRef)
            .addColumn('contributor_id', 'text', (col) => col.notNull())
            .addColumn('registered_at', 'bigint', (col) => col.notNull())
            .addColumn('last_seen_at', 'bigint', (col) => col.notNull())
            .addColumn('released_at', 'bigint')
            .addColumn('terms_version', 'text', (col) => col.notNull())
            .addColumn('terms_accepted_at', 'text', (col) => col.notNull())
            .addPrimaryKeyConstraint('contributors_pk', ['event_id', 'contributor_id'])
            .execute();
          await db.schema
            .createTable('photos')
            .addColumn('id', 'integer', id)
            .addColumn('event_id', 'integer', eventRef)
            .addColumn('sha256', 'text', (col) => col.notNull())
            .addColumn('contributor_id', 'text', (col) => col.notNull())
            .addColumn('byte_size', 'bigint', (col) => col.notNull())
            .addColumn('queued_at', 'bigint')
            .addColumn('received_at', 'bigint', (col) => col.notNull())
            .addUniqueConstraint('photos_event_sha256', ['event_id', 'sha256'])
            .execute();
          await db.schema
            .createIndex('photos_by_event_time')
            .on('photos')
            .columns(['event_id', 'received_at'])
            .execute();
          await db.schema
            .createTable('meta')
            .addColumn('key', 'text', (col) => col.primaryKey())
            .addColumn('value', 'text', (col) => col.notNull())
            .execute();
        },
      },
    ],
    [
      '0002-event-time-zones',
      {
        async up(db: AnyDatabase) {
          await db.schema
            .alterTable('events')
            .addColumn('time_zone', 'text', (col) => col.notNull().defaultTo('UTC'))
            .execute();
          await db.updateTable('events').set({ time_zone: defaultTimeZone }).execute();
        },
      },
    ],
    [
      // Photos from before this step have no size or placeholder; their viewer image is made
      // when first asked for, like every other one (has_view says it exists).
      '0003-photo-sizes',
      statements(
        'ALTER TABLE photos ADD COLUMN width INTEGER',
        'ALTER TABLE photos ADD COLUMN height INTEGER',
        'ALTER TABLE photos ADD COLUMN placeholder TEXT',
        'ALTER TABLE photos ADD COLUMN has_view INTEGER NOT NULL DEFAULT 0',
      ),
    ],
    [
      // Host and wall links (a nonce each, and the hash of the token derived from it; events
      // approved before this step get theirs at the next start), when guests see the album, the
      // operator's own photo limit, and photos the host has hidden.
      '0004-host-links',
      statements(
        'ALTER TABLE events ADD COLUMN host_nonce TEXT',
        'ALTER TABLE events ADD COLUMN host_token_hash TEXT',
        'ALTER TABLE events ADD COLUMN wall_nonce TEXT',
        'ALTER TABLE events ADD COLUMN wall_token_hash TEXT',
        "ALTER TABLE events ADD COLUMN reveal_mode TEXT NOT NULL DEFAULT 'now'",
        // Milliseconds since 1970 need 64 bits.
        'ALTER TABLE events ADD COLUMN reveal_at BIGINT',
        'ALTER TABLE events ADD COLUMN photo_limit INTEGER',
        'ALTER TABLE photos ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0',
        'CREATE UNIQUE INDEX events_by_host_token ON events (host_token_hash)',
        'CREATE UNIQUE INDEX events_by_wall_token ON events (wall_token_hash)',
      ),
    ],
    [
      // What one instance must know of another's: who is signed in to the portal, and (on
      // PostgreSQL) how much of each rate limit a client has used.
      '0005-admin-sessions-rate-buckets',
      {
        async up(db: AnyDatabase) {
          await db.schema
            .createTable('admin_sessions')
            .addColumn('token_hash', 'text', (col) => col.primaryKey())
            .addColumn('csrf_token', 'text', (col) => col.notNull())
            .addColumn('expires_at', 'bigint', (col) => col.notNull())
            .execute();
          await db.schema
            .createTable('rate_buckets')
            .addColumn('key', 'text', (col) => col.primaryKey())
            .addColumn('tokens', 'double precision', (col) => col.notNull())
            .addColumn('updated_at', 'bigint', (col) => col.notNull())
            .addColumn('taken', 'integer', (col) => col.notNull())
            .execute();
        },
      },
    ],
    [
      // The SHA-256 of each rendition as it was written, so a damaged one is known and made again
      // from the original. Renditions from before this step have none until they are checked
      // (they must decode) or made again.
      '0006-rendition-hashes',
      statements(
        'ALTER TABLE photos ADD COLUMN display_sha256 TEXT',
        'ALTER TABLE photos ADD COLUMN view_sha256 TEXT',
      ),
    ],
    [
      // Video clips beside photos in one album (they count toward one limit): the original's
      // type and length, and the hashes of its poster and of the copy every browser plays
      // (made only for originals that not every browser plays: playable_wanted).
      '0007-clips',
      statements(
        "ALTER TABLE photos ADD COLUMN kind TEXT NOT NULL DEFAULT 'photo'",
        'ALTER TABLE photos ADD COLUMN media_type TEXT',
        'ALTER TABLE photos ADD COLUMN duration_ms INTEGER',
        'ALTER TABLE photos ADD COLUMN poster_sha256 TEXT',
        'ALTER TABLE photos ADD COLUMN playable_wanted INTEGER NOT NULL DEFAULT 0',
        'ALTER TABLE photos ADD COLUMN playable_sha256 TEXT',
      ),
    ],
    [
      // The language the host pinned guests to (a tag the app speaks); null leaves it to each
      // guest's phone, as every event before this step did.
      '0008-event-languages',
      statements('ALTER TABLE events ADD COLUMN language TEXT'),
    ],
  ];
}

/** The steps that databases from before the step table counted in SQLite's user_version. */
const userVersionSteps = [
  '0001-events-contributors-photos',
  '0002-event-time-zones',
  '0003-photo-sizes',
  '0004-host-links',
];

/** The user_version of every SQLite file that has the step table. */
export const stepTableUserVersion = 1000;

/**
 * A SQLite file from before the step table counts its steps in user_version: the table is made
 * from that count once, so the steps it has had never run again.
 */
export function adoptUserVersion(sqlite: BetterSqlite3.Database): void {
  const version = Number(sqlite.pragma('user_version', { simple: true }));
  if (version === 0) return;
  const hasTable = sqlite
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(migrationTable);
  if (hasTable) return;
  if (version > userVersionSteps.length) {
    throw new Error(`The database is newer (version ${version}) than this server knows.`);
  }
  sqlite.transaction(() => {
    sqlite.exec(`CREATE TABLE ${migrationTable} (
      name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)`);
    const insert = sqlite.prepare(`INSERT INTO ${migrationTable} (name, timestamp) VALUES (?, ?)`);
    const at = new Date().toISOString();
    for (const name of userVersionSteps.slice(0, version)) insert.run(name, at);
  })();
}

/** Brings the schema up to date; on PostgreSQL one instance at a time (the Migrator's lock). */
export async function migrate(db: AnyDatabase, options: MigrationOptions): Promise<void> {
  const list = steps(options);
  const known = new Set(list.map(([name]) => name));
  const provider: MigrationProvider = { getMigrations: async () => Object.fromEntries(list) };
  // Steps are made on parallel branches and each stands alone: one that arrives below steps a
  // database already has still runs.
  const migrator = new Migrator({
    db,
    provider,
    migrationTableName: migrationTable,
    allowUnorderedMigrations: true,
  });
  // Steps this server does not know were run by a newer one.
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (tables.some((table) => table.name === migrationTable)) {
    const rows = await db.selectFrom(migrationTable).select('name').execute();
    const newer = rows.map((row) => String(row.name)).filter((name) => !known.has(name));
    if (newer.length > 0) {
      throw new Error(`The database is newer (it has step ${newer[0]}) than this server knows.`);
    }
  }
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
  if (options.engine === 'sqlite') {
    // Servers from before the step table count steps in user_version and refuse a database
    // with more than they know: this many, they never mistake it for one of theirs.
    await sql.raw(`PRAGMA user_version = ${stepTableUserVersion}`).execute(db);
  }
}
