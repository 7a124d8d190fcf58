import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { freshPostgresDatabase, testDatabaseUrl } from '../testing/testDatabase';
import { type Database, openDatabase } from './database';
import { stepTableUserVersion } from './migrations';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function scratch(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'lumivora-migrate-'));
  cleanups.push(() => rm(folder, { recursive: true, force: true }));
  return folder;
}

/** The schema steps as servers before the step table ran them, each counted in user_version. */
const userVersionSteps = [
  `CREATE TABLE events (id INTEGER PRIMARY KEY, code TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
     tier TEXT NOT NULL CHECK (tier IN ('small', 'moderate', 'large')), event_date TEXT NOT NULL,
     state TEXT NOT NULL CHECK (state IN ('requested', 'approved')), contributor_limit INTEGER,
     contact TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL, approved_at INTEGER);
   CREATE TABLE contributors (
     event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
     contributor_id TEXT NOT NULL, registered_at INTEGER NOT NULL, last_seen_at INTEGER NOT NULL,
     released_at INTEGER, terms_version TEXT NOT NULL, terms_accepted_at TEXT NOT NULL,
     PRIMARY KEY (event_id, contributor_id));
   CREATE TABLE photos (id INTEGER PRIMARY KEY,
     event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE, sha256 TEXT NOT NULL,
     contributor_id TEXT NOT NULL, byte_size INTEGER NOT NULL, queued_at INTEGER,
     received_at INTEGER NOT NULL, UNIQUE (event_id, sha256));
   CREATE INDEX photos_by_event_time ON photos (event_id, received_at);
   CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
   INSERT INTO events (code, name, tier, event_date, state, created_at)
     VALUES ('LV-ABCDEFGH', 'Old', 'small', '2026-05-01', 'approved', 1767225600000);
   INSERT INTO photos (event_id, sha256, contributor_id, byte_size, received_at)
     VALUES (1, 'aa', 'lv-1', 1000, 1767225600000);`,
  `ALTER TABLE events ADD COLUMN time_zone TEXT NOT NULL DEFAULT 'UTC';
   UPDATE events SET time_zone = 'America/Chicago';`,
  `ALTER TABLE photos ADD COLUMN width INTEGER;
   ALTER TABLE photos ADD COLUMN height INTEGER;
   ALTER TABLE photos ADD COLUMN placeholder TEXT;
   ALTER TABLE photos ADD COLUMN has_view INTEGER NOT NULL DEFAULT 0;
   UPDATE photos SET width = 640, height = 480, has_view = 1;`,
  `ALTER TABLE events ADD COLUMN host_nonce TEXT;
   ALTER TABLE events ADD COLUMN host_token_hash TEXT;
   ALTER TABLE events ADD COLUMN wall_nonce TEXT;
   ALTER TABLE events ADD COLUMN wall_token_hash TEXT;
   ALTER TABLE events ADD COLUMN reveal_mode TEXT NOT NULL DEFAULT 'now';
   ALTER TABLE events ADD COLUMN reveal_at BIGINT;
   ALTER TABLE events ADD COLUMN photo_limit INTEGER;
   ALTER TABLE photos ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
   CREATE UNIQUE INDEX events_by_host_token ON events (host_token_hash);
   CREATE UNIQUE INDEX events_by_wall_token ON events (wall_token_hash);
   UPDATE events SET reveal_mode = 'later', photo_limit = 50;`,
];

async function fileAtVersion(version: number): Promise<string> {
  const folder = await scratch();
  const old = new BetterSqlite3(join(folder, 'lumivora.sqlite'));
  for (const step of userVersionSteps.slice(0, version)) old.exec(step);
  old.pragma(`user_version = ${version}`);
  old.close();
  return folder;
}

async function opened(folder: string, zone: string): Promise<Database> {
  const db = await openDatabase(folder, { defaultTimeZone: zone });
  cleanups.push(() => db.destroy());
  return db;
}

const stepsRun = async (db: Database) =>
  Number(
    (await sql<{ n: number }>`SELECT count(*) AS n FROM kysely_migration`.execute(db)).rows[0]?.n,
  );

describe('a SQLite file from before the step table', () => {
  it.each([
    { version: 1, zone: 'Asia/Tokyo', photo: { width: null, has_view: 0 } },
    { version: 2, zone: 'America/Chicago', photo: { width: null, has_view: 0 } },
    { version: 3, zone: 'America/Chicago', photo: { width: 640, has_view: 1 } },
    { version: 4, zone: 'America/Chicago', photo: { width: 640, has_view: 1 } },
  ])('carries on from user_version $version, running only the steps it lacks', async (c) => {
    const folder = await fileAtVersion(c.version);
    const db = await opened(folder, 'Asia/Tokyo');
    const event = await db.selectFrom('events').selectAll().executeTakeFirstOrThrow();
    expect(event).toMatchObject({
      code: 'LV-ABCDEFGH',
      time_zone: c.zone,
      created_at: 1767225600000,
      reveal_mode: c.version >= 4 ? 'later' : 'now',
      // Old events follow each guest's phone.
      language: null,
    });
    const photo = await db.selectFrom('photos').selectAll().executeTakeFirstOrThrow();
    // Renditions already there keep no hash until they are checked or made again.
    expect(photo).toMatchObject({
      sha256: 'aa',
      display_sha256: null,
      view_sha256: null,
      ...c.photo,
    });
    expect(await stepsRun(db)).toBe(8);
    await db.destroy();
    const file = new BetterSqlite3(join(folder, 'lumivora.sqlite'));
    // A server from before the step table refuses the file rather than taking it for its own.
    expect(file.pragma('user_version', { simple: true })).toBe(stepTableUserVersion);
    file.close();

    // Opened again with another default zone: no step runs twice.
    const again = await opened(folder, 'Europe/Paris');
    const row = await again.selectFrom('events').select('time_zone').executeTakeFirstOrThrow();
    expect(row.time_zone).toBe(c.zone);
  });

  it('is refused when it counts more steps than this server knows', async () => {
    const folder = await fileAtVersion(4);
    const file = new BetterSqlite3(join(folder, 'lumivora.sqlite'));
    file.pragma('user_version = 5');
    file.close();
    await expect(openDatabase(folder)).rejects.toThrow(/newer \(version 5\)/);
  });
});

describe.runIf(testDatabaseUrl === '')('the step table on SQLite', () => {
  it('refuses a database a newer server has taken further', async () => {
    const folder = await scratch();
    const db = await opened(folder, 'UTC');
    await db.destroy();
    const file = new BetterSqlite3(join(folder, 'lumivora.sqlite'));
    file.prepare("INSERT INTO kysely_migration VALUES ('9999-from-the-future', '')").run();
    file.close();
    await expect(openDatabase(folder)).rejects.toThrow(
      /newer \(it has step 9999-from-the-future\)/,
    );
  });
});

describe.runIf(testDatabaseUrl !== '')('the step table on PostgreSQL', () => {
  it('lets instances starting together make the schema once', async () => {
    const fresh = await freshPostgresDatabase();
    cleanups.push(fresh.drop);
    const dbs = await Promise.all([1, 2, 3].map(() => openDatabase('', { url: fresh.url })));
    for (const db of dbs) cleanups.push(() => db.destroy());
    expect(await stepsRun(dbs[0] as Database)).toBe(8);
    // Millisecond times and counts come back as numbers.
    const [db] = dbs as [Database];
    await db
      .insertInto('events')
      .values({
        code: 'LV-ABCDEFGH',
        name: 'E',
        tier: 'small',
        event_date: '2026-05-01',
        state: 'approved',
        contributor_limit: null,
        contact: '',
        created_at: 1767225600123,
        approved_at: null,
        time_zone: 'UTC',
      })
      .execute();
    const row = await db
      .selectFrom('events')
      .select(['created_at', (eb) => eb.fn.countAll().as('n')])
      .groupBy('created_at')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ created_at: 1767225600123, n: 1 });
  });
});
