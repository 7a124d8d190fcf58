import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Kysely, PostgresAdapter, PostgresDialect } from 'kysely';
import type { CustomTypesConfig } from 'pg';
import { machineTimeZone } from '../rules/timeZone';
import { migrate } from './migrations';
import type { Schema } from './schema';
import { type FlushLog, openSqlite } from './sqliteFile';

export type Database = Kysely<Schema>;

/** The database file's name in the data folder (with its `-wal` and `-shm` companions). */
export const databaseFileName = 'lumivora.sqlite';

export type Engine = 'sqlite' | 'postgres';

export interface OpenOptions {
  /** A postgres:// (or postgresql://) URL; empty or absent means the SQLite file in the folder. */
  url?: string;
  /** Connections the PostgreSQL pool may hold. */
  poolSize?: number;
  /** How long a PostgreSQL connection (or a free one of the pool) may take to come. */
  connectSeconds?: number;
  /** How long a PostgreSQL query may go unanswered. */
  querySeconds?: number;
  durable?: boolean;
  /**
   * How a durable SQLite server flushes its log so that commits of the moment share one flush
   * (the server hands in its file layer's); each commit flushes alone without it.
   */
  flushLog?: FlushLog;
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
  const limits = {
    max: options.poolSize ?? 10,
    connectSeconds: options.connectSeconds ?? defaultConnectSeconds,
  };
  // Schema steps may run long on a large album, or wait for another instance's: no query timeout.
  const db = postgres ? await openPostgres(url, limits) : openSqliteIn(dataDir, options);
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
  if (!postgres) return db;
  await db.destroy();
  return openPostgres(url, {
    ...limits,
    querySeconds: options.querySeconds ?? defaultQuerySeconds,
  });
}

function openSqliteIn(dataDir: string, options: OpenOptions): Database {
  mkdirSync(dataDir, { recursive: true });
  return openSqlite(join(dataDir, databaseFileName), options.durable ?? true, options.flushLog);
}

/**
 * A database that is frozen or unreachable must not hold requests for the whole outage: after
 * these a request fails, and is answered as "try again shortly".
 */
export const defaultConnectSeconds = 3;
export const defaultQuerySeconds = 5;

// Counts and millisecond times are int8 there; as text they would compare and add wrongly.
const int8 = 20;
const numeric = 1700;

/**
 * The driver is loaded only for a server that uses it: every module held in memory makes each
 * full collection longer, and a burst of uploads runs dozens of them.
 */
async function openPostgres(
  url: string,
  limits: { max: number; connectSeconds: number; querySeconds?: number },
): Promise<Database> {
  const { default: pg } = await import('pg');
  const numberTypes: CustomTypesConfig = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === int8 || oid === numeric
        ? (text: string) => Number(text)
        : pg.types.getTypeParser(oid, format)) as CustomTypesConfig['getTypeParser'],
  };
  const pool = new pg.Pool({
    connectionString: url,
    max: limits.max,
    types: numberTypes,
    connectionTimeoutMillis: limits.connectSeconds * 1000,
    // A query timed out here leaves its connection waiting for the late answer, so the next
    // query on it waits (and times out) too, until the server answers again.
    ...(limits.querySeconds === undefined ? {} : { query_timeout: limits.querySeconds * 1000 }),
    // A server gone without a word (a frozen host, a cut link) is noticed on idle connections too.
    keepAlive: true,
  });
  // An idle connection the server ends (a restart, a failover) is only dropped from the pool; the
  // next query opens a new one. Unheard, the pool's error would end the process.
  pool.on('error', () => {});
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
}
