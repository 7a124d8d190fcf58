import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { RevealMode } from '@lumivora/protocol';
import BetterSqlite3 from 'better-sqlite3';
import { type Generated, Kysely, type SqliteDatabase, SqliteDialect } from 'kysely';
import { machineTimeZone } from '../rules/timeZone';
import type { EventTier } from '../rules/windows';
import { migrate } from './migrations';

export interface EventsTable {
  id: Generated<number>;
  code: string;
  name: string;
  tier: EventTier;
  event_date: string;
  state: 'requested' | 'approved';
  contributor_limit: number | null;
  contact: string;
  created_at: number;
  approved_at: number | null;
  /** IANA zone the event's date and windows are counted in. */
  time_zone: string;
  /** Each link's nonce and the SHA-256 of the token derived from it; null until approved. */
  host_nonce: string | null;
  host_token_hash: string | null;
  wall_nonce: string | null;
  wall_token_hash: string | null;
  reveal_mode: Generated<RevealMode>;
  /** Milliseconds; the time of reveal mode "at". */
  reveal_at: number | null;
  /** The operator's photo limit; null means the package's. */
  photo_limit: number | null;
}

export interface ContributorsTable {
  event_id: number;
  contributor_id: string;
  registered_at: number;
  last_seen_at: number;
  released_at: number | null;
  terms_version: string;
  terms_accepted_at: string;
}

export interface PhotosTable {
  id: Generated<number>;
  event_id: number;
  sha256: string;
  contributor_id: string;
  byte_size: number;
  queued_at: number | null;
  received_at: number;
  /** The original's size as shown (orientation applied); null for photos from before sizes. */
  width: number | null;
  height: number | null;
  /** ThumbHash of the grid image, base64. */
  placeholder: string | null;
  /** 1 when the viewer rendition exists. */
  has_view: Generated<number>;
  /** 1 when the host has hidden it from guests and the wall. */
  hidden: Generated<number>;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface Schema {
  events: EventsTable;
  contributors: ContributorsTable;
  photos: PhotosTable;
  meta: MetaTable;
}

export type Database = Kysely<Schema>;

/** The database file's name in the data folder (with its `-wal` and `-shm` companions). */
export const databaseFileName = 'lumivora.sqlite';

export interface OpenOptions {
  durable?: boolean;
  /** The zone events from before zones were stored are given; the machine's by default. */
  defaultTimeZone?: string;
}

/**
 * Opens (and creates or migrates) the one SQLite file in the data folder. Durable (the default):
 * a commit returns only once its write-ahead log is flushed, so an acknowledged upload survives a
 * power cut. Not durable: a crash of the process loses nothing, a power cut the last commits.
 */
export function openDatabase(dataDir: string, options: OpenOptions = {}): Database {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new BetterSqlite3(join(dataDir, databaseFileName));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`synchronous = ${(options.durable ?? true) ? 'FULL' : 'NORMAL'}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  migrate(sqlite, { defaultTimeZone: options.defaultTimeZone ?? machineTimeZone() });
  return new Kysely<Schema>({
    dialect: new SqliteDialect({ database: reusingStatements(sqlite) }),
  });
}

/**
 * The connection as Kysely sees it, with each statement prepared once per SQL text: Kysely asks
 * for a new one on every query, and preparing costs more than running the small queries of an
 * upload. Kysely runs one query at a time on the one connection, so a statement is never in use
 * twice at once.
 */
function reusingStatements(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const prepared = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = prepared.get(text);
      if (!statement) {
        // Queries with lists of varying length would grow it without end.
        if (prepared.size >= 500) prepared.clear();
        statement = sqlite.prepare(text);
        prepared.set(text, statement);
      }
      return statement;
    },
    close: () => sqlite.close(),
  };
}
