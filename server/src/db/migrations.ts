import type BetterSqlite3 from 'better-sqlite3';

export interface MigrationOptions {
  /** The zone events made before zones were stored are given. */
  defaultTimeZone: string;
}

type Step = string | ((db: BetterSqlite3.Database, options: MigrationOptions) => void);

/** One statement each, in SQL that PostgreSQL reads alike. */
export const hostStatements: readonly string[] = [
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
];

/**
 * Schema steps in order; the database's user_version counts how many have run. Append new steps,
 * never edit a released one.
 */
const steps: readonly Step[] = [
  `CREATE TABLE events (
     id INTEGER PRIMARY KEY,
     code TEXT NOT NULL UNIQUE,
     name TEXT NOT NULL,
     tier TEXT NOT NULL CHECK (tier IN ('small', 'moderate', 'large')),
     event_date TEXT NOT NULL,
     state TEXT NOT NULL CHECK (state IN ('requested', 'approved')),
     contributor_limit INTEGER,
     contact TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL,
     approved_at INTEGER
   );
   CREATE TABLE contributors (
     event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
     contributor_id TEXT NOT NULL,
     registered_at INTEGER NOT NULL,
     last_seen_at INTEGER NOT NULL,
     released_at INTEGER,
     terms_version TEXT NOT NULL,
     terms_accepted_at TEXT NOT NULL,
     PRIMARY KEY (event_id, contributor_id)
   );
   CREATE TABLE photos (
     id INTEGER PRIMARY KEY,
     event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
     sha256 TEXT NOT NULL,
     contributor_id TEXT NOT NULL,
     byte_size INTEGER NOT NULL,
     queued_at INTEGER,
     received_at INTEGER NOT NULL,
     UNIQUE (event_id, sha256)
   );
   CREATE INDEX photos_by_event_time ON photos (event_id, received_at);
   CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  (db, { defaultTimeZone }) => {
    db.exec(`ALTER TABLE events ADD COLUMN time_zone TEXT NOT NULL DEFAULT 'UTC'`);
    db.prepare('UPDATE events SET time_zone = ?').run(defaultTimeZone);
  },
  // Photos from before this step have no size or placeholder; their viewer image is made when
  // first asked for, like every other one (has_view says it exists).
  `ALTER TABLE photos ADD COLUMN width INTEGER;
   ALTER TABLE photos ADD COLUMN height INTEGER;
   ALTER TABLE photos ADD COLUMN placeholder TEXT;
   ALTER TABLE photos ADD COLUMN has_view INTEGER NOT NULL DEFAULT 0;`,
  // Host and wall links (a nonce each, and the hash of the token derived from it; events
  // approved before this step get theirs at the next start), when guests see the album, the
  // operator's own photo limit, and photos the host has hidden.
  (db) => {
    for (const statement of hostStatements) db.exec(statement);
  },
];

/** Brings the schema up to date inside one transaction per step. */
export function migrate(db: BetterSqlite3.Database, options: MigrationOptions): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current > steps.length) {
    throw new Error(`The database is newer (version ${current}) than this server knows.`);
  }
  for (let version = current; version < steps.length; version += 1) {
    db.transaction(() => {
      const step = steps[version] ?? '';
      if (typeof step === 'string') db.exec(step);
      else step(db, options);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
