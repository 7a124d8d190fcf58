import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from './database';

let folder = '';
afterEach(() => rm(folder, { recursive: true, force: true }));

it('gives events from before stored zones the default zone', async () => {
  folder = await mkdtemp(join(tmpdir(), 'lumivora-migrate-'));
  // A database as the first schema left it, with one event.
  const old = new BetterSqlite3(join(folder, 'lumivora.sqlite'));
  old.exec(`CREATE TABLE events (id INTEGER PRIMARY KEY, code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL, tier TEXT NOT NULL, event_date TEXT NOT NULL, state TEXT NOT NULL,
    contributor_limit INTEGER, contact TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL,
    approved_at INTEGER);
    CREATE TABLE contributors (event_id INTEGER, contributor_id TEXT);
    CREATE TABLE photos (id INTEGER PRIMARY KEY, event_id INTEGER, sha256 TEXT);
    CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    INSERT INTO events (code, name, tier, event_date, state, created_at)
      VALUES ('LV-ABCDEFGH', 'Old', 'small', '2026-05-01', 'approved', 0);
    PRAGMA user_version = 1;`);
  old.close();

  const db = openDatabase(folder, { defaultTimeZone: 'Asia/Tokyo' });
  try {
    const row = await db.selectFrom('events').select('time_zone').executeTakeFirstOrThrow();
    expect(row.time_zone).toBe('Asia/Tokyo');
  } finally {
    await db.destroy();
  }
  // Opening again with another default changes nothing: the step ran once.
  const again = openDatabase(folder, { defaultTimeZone: 'Europe/Paris' });
  try {
    const row = await again.selectFrom('events').select('time_zone').executeTakeFirstOrThrow();
    expect(row.time_zone).toBe('Asia/Tokyo');
  } finally {
    await again.destroy();
  }
});
