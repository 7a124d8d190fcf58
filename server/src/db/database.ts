import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { type Generated, Kysely, SqliteDialect } from 'kysely';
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

/**
 * Opens (and creates or migrates) the one SQLite file in the data folder. Events from before
 * zones were stored get `defaultTimeZone`.
 */
export function openDatabase(dataDir: string, defaultTimeZone = machineTimeZone()): Database {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new BetterSqlite3(join(dataDir, 'lumivora.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  // WAL with NORMAL sync: a crash of the process loses nothing; only a power cut may lose the
  // last commits, and every write is no longer held up by an fsync.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  migrate(sqlite, { defaultTimeZone });
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) });
}
