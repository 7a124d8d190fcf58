import { mkdirSync } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import { join } from 'node:path';
import type { RevealMode } from '@lumivora/protocol';
import BetterSqlite3 from 'better-sqlite3';
import {
  type Compilable,
  CompiledQuery,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type Generated,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  type QueryResult,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteDialect,
  SqliteDriver,
} from 'kysely';
import type { CustomTypesConfig } from 'pg';
import { flushAfterNow } from '../media/durableFiles';
import { machineTimeZone } from '../rules/timeZone';
import type { EventTier } from '../rules/windows';
import { adoptUserVersion, migrate } from './migrations';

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

export interface AdminSessionsTable {
  /** sha256 of the cookie's token: the token itself is never stored. */
  token_hash: string;
  csrf_token: string;
  expires_at: number;
}

export interface RateBucketsTable {
  key: string;
  tokens: number;
  updated_at: number;
  /** 1 when the last request took a token, 0 when it was refused. */
  taken: number;
}

export interface Schema {
  events: EventsTable;
  contributors: ContributorsTable;
  photos: PhotosTable;
  meta: MetaTable;
  admin_sessions: AdminSessionsTable;
  rate_buckets: RateBucketsTable;
}

export type Database = Kysely<Schema>;

/** The database file's name in the data folder (with its `-wal` and `-shm` companions). */
export const databaseFileName = 'lumivora.sqlite';

export type Engine = 'sqlite' | 'postgres';

export interface OpenOptions {
  /** A postgres:// (or postgresql://) URL; empty or absent means the SQLite file in the folder. */
  url?: string;
  /** Connections the PostgreSQL pool may hold. */
  poolSize?: number;
  durable?: boolean;
  /** The zone events from before zones were stored are given; the machine's by default. */
  defaultTimeZone?: string;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url.trim());
}

/**
 * Which database a handle (or a transaction or connection of it) talks to; transactions and
 * locks differ between the two.
 */
export function engineOf(db: Database): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Opens (and creates or migrates) the database: PostgreSQL when a URL names one, otherwise the
 * one SQLite file in the data folder. SQLite durable (the default): a commit returns only once
 * its write-ahead log is flushed, so an acknowledged upload survives a power cut. Not durable: a
 * crash of the process loses nothing, a power cut the last commits.
 */
export async function openDatabase(dataDir: string, options: OpenOptions = {}): Promise<Database> {
  const url = options.url?.trim() ?? '';
  const postgres = url !== '';
  if (postgres && !isPostgresUrl(url)) {
    throw new Error('The database URL must start with postgres:// or postgresql://.');
  }
  const db = postgres
    ? await openPostgres(url, options.poolSize ?? 10)
    : openSqlite(dataDir, options.durable ?? true);
  try {
    await migrate(db, {
      engine: postgres ? 'postgres' : 'sqlite',
      defaultTimeZone: options.defaultTimeZone ?? machineTimeZone(),
    });
  } catch (error) {
    await db.destroy();
    if (!postgres) throw error;
    // Which server, without the password the URL may carry.
    const { host, pathname } = new URL(url);
    throw new Error(`PostgreSQL at ${host}${pathname}: ${(error as Error).message}`, {
      cause: error,
    });
  }
  return db;
}

// Counts and millisecond times are int8 there; as text they would compare and add wrongly.
const int8 = 20;
const numeric = 1700;

/**
 * The driver is loaded only for a server that uses it: every module held in memory makes each
 * full collection longer, and a burst of uploads runs dozens of them.
 */
async function openPostgres(url: string, poolSize: number): Promise<Database> {
  const { default: pg } = await import('pg');
  const numberTypes: CustomTypesConfig = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === int8 || oid === numeric
        ? (text: string) => Number(text)
        : pg.types.getTypeParser(oid, format)) as CustomTypesConfig['getTypeParser'],
  };
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: numberTypes });
  // An idle connection the server ends (a restart, a failover) is only dropped from the pool; the
  // next query opens a new one. Unheard, the pool's error would end the process.
  pool.on('error', () => {});
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
}

function openSqlite(dataDir: string, durable: boolean): Database {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new BetterSqlite3(join(dataDir, databaseFileName));
  sqlite.pragma('journal_mode = WAL');
  // Durable commits flush the log themselves (see WriteAheadLog), off the event loop.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  adoptUserVersion(sqlite);
  const log = durable ? new WriteAheadLog(`${sqlite.name}-wal`) : undefined;
  return new Kysely<Schema>({ dialect: new WritingSqliteDialect(reusingStatements(sqlite), log) });
}

/**
 * SQLite as this server uses it: a transaction takes the write lock when it begins, so a count
 * and the insert it allows are never split by another process's write (the maintenance commands
 * open the same file), and schema steps run inside a transaction like everything else.
 */
class WritingSqliteDialect extends SqliteDialect {
  readonly #driver: () => Driver;
  constructor(database: ReusingDatabase, log: WriteAheadLog | undefined) {
    super({ database });
    this.#driver = () => new ImmediateSqliteDriver(database, log);
  }
  override createDriver(): Driver {
    return this.#driver();
  }
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  readonly #database: ReusingDatabase;
  readonly #log: WriteAheadLog | undefined;
  constructor(database: ReusingDatabase, log: WriteAheadLog | undefined) {
    super({ database });
    this.#database = database;
    this.#log = log;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  /**
   * With a log to flush, a statement that commits (a COMMIT, or a write outside a transaction)
   * marks its connection; releasing it then waits for a flush of the log that starts after the
   * commit. The connection is free meanwhile, and the commits of the moment share one flush.
   */
  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    if (!this.#log) return connection;
    const database = this.#database;
    const marked: CommittingConnection = {
      committed: false,
      async executeQuery<R>(query: CompiledQuery) {
        const wasInTransaction = database.inTransaction;
        const result = await connection.executeQuery<R>(query);
        const commits =
          !database.inTransaction && (wasInTransaction || !database.prepare(query.sql).readonly);
        if (commits && !unflushed.has(query)) marked.committed = true;
        return result;
      },
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    };
    return marked;
  }

  override async releaseConnection(connection?: DatabaseConnection): Promise<void> {
    await super.releaseConnection();
    if ((connection as Partial<CommittingConnection> | undefined)?.committed)
      await this.#log?.flush();
  }

  override async destroy(): Promise<void> {
    await super.destroy();
    await this.#log?.close();
  }
}

class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

type CommittingConnection = DatabaseConnection & { committed: boolean };

const unflushed = new WeakSet<CompiledQuery>();

/**
 * Runs a single write whose loss in a power cut costs nothing, because it is soon made again:
 * its answer does not wait for SQLite's log to be flushed (the next durable commit flushes it
 * anyway). On PostgreSQL a plain query.
 */
export function executeWithoutFlush(
  db: Database,
  query: Compilable,
): Promise<QueryResult<unknown>> {
  const compiled = query.compile();
  unflushed.add(compiled);
  return db.executeQuery(compiled);
}

/**
 * The write-ahead log of a durable SQLite database, flushed after each commit. SQLite's own full
 * sync does the same (the log flushed once more after each commit, on top of what the normal
 * level flushes around checkpoints), but inside the statement: the event loop stopped for a disk
 * flush per commit. Here the flush runs on libuv's threads, shared by the commits of the moment.
 */
class WriteAheadLog {
  #handle: Promise<FileHandle | undefined> | undefined;

  constructor(readonly path: string) {}

  flush(): Promise<void> {
    return flushAfterNow(this.path, () => this.#flushNow());
  }

  async #flushNow(): Promise<void> {
    this.#handle ??= open(this.path, 'r').catch((error: NodeJS.ErrnoException) => {
      // No log yet means nothing written through one.
      if (error.code === 'ENOENT') return undefined;
      throw error;
    });
    try {
      const handle = await this.#handle;
      if (handle) await handle.datasync();
      else this.#handle = undefined;
    } catch (error) {
      this.#handle = undefined;
      throw error;
    }
  }

  /** Waits for the flushes under way (one more at most), then lets go of the log. */
  async close(): Promise<void> {
    await this.flush().catch(() => {});
    const handle = await this.#handle?.catch(() => undefined);
    this.#handle = undefined;
    await handle?.close();
  }
}

type ReusingDatabase = Omit<SqliteDatabase, 'prepare'> & {
  prepare(sql: string): BetterSqlite3.Statement;
};

function reusingStatements(sqlite: BetterSqlite3.Database): ReusingDatabase {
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
