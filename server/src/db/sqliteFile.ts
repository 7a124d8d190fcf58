/**
 * The SQLite file as this server opens it: write-ahead log, the write lock taken when a
 * transaction begins, durable commits flushed off the event loop, prepared statements reused.
 */
import { type FileHandle, open } from 'node:fs/promises';
import BetterSqlite3 from 'better-sqlite3';
import {
  type Compilable,
  CompiledQuery,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  Kysely,
  type QueryResult,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteDialect,
  SqliteDriver,
} from 'kysely';
import { adoptUserVersion } from './migrations';
import type { Schema } from './schema';

/** Runs `flush` so that it covers every commit made before the call. */
export type FlushLog = (path: string, flush: () => Promise<void>) => Promise<void>;

const flushAlone: FlushLog = (_path, flush) => flush();

/**
 * Opens the SQLite file at `path`. Durable: a commit returns only once its write-ahead log is
 * flushed, through `flushLog` when given (so the commits of the moment share a flush), else by a
 * flush of its own.
 */
export function openSqlite(
  path: string,
  durable: boolean,
  flushLog: FlushLog = flushAlone,
): Kysely<Schema> {
  const sqlite = new BetterSqlite3(path);
  sqlite.pragma('journal_mode = WAL');
  // Durable commits flush the log themselves (see WriteAheadLog), off the event loop.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  adoptUserVersion(sqlite);
  const log = durable ? new WriteAheadLog(`${sqlite.name}-wal`, flushLog) : undefined;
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
  db: Kysely<Schema>,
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

  constructor(
    readonly path: string,
    private readonly flushLog: FlushLog,
  ) {}

  flush(): Promise<void> {
    return this.flushLog(this.path, () => this.#flushNow());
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
