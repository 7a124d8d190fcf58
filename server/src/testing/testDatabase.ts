import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterEach } from 'vitest';
import { type Database, openDatabase } from '../db/database';

/**
 * A PostgreSQL server for the tests, as a URL any database of it can be reached by (its own
 * database name is replaced): when set, every test server and database a test opens is a fresh
 * database there. Unset, they are SQLite files in temporary folders.
 */
export const testDatabaseUrl = process.env.LUMIVORA_TEST_DATABASE_URL?.trim() ?? '';

export const testEngine = testDatabaseUrl === '' ? 'sqlite' : 'postgres';

async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testDatabaseUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export interface FreshDatabase {
  url: string;
  drop(): Promise<void>;
}

/** An empty database of its own on the tests' PostgreSQL server, so tests run side by side. */
export async function freshPostgresDatabase(): Promise<FreshDatabase> {
  const name = `lumivora_test_${randomBytes(8).toString('hex')}`;
  await onServer((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(testDatabaseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      await onServer((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

/**
 * Opens a fresh database for each test that calls it, on the engine the tests run on (a SQLite
 * file in `dataDir`, or a new PostgreSQL database); all are closed and dropped after the test.
 */
export function useTestDatabase() {
  const cleanups: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
  return async function open(dataDir: string): Promise<Database> {
    const fresh = testDatabaseUrl === '' ? undefined : await freshPostgresDatabase();
    if (fresh) cleanups.push(fresh.drop);
    const db = await openDatabase(dataDir, fresh ? { url: fresh.url } : {});
    cleanups.push(() => db.destroy());
    return db;
  };
}
