/*
 * Tests that the demo event is made once and reused, against a real test database. One case walks
 * a single database through making, reusing, deleting and making again. The other, on Postgres
 * only, lets three database handles race for the same first event.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Database, openDatabase } from '../db/database';
import { deleteEvent, findEvent, insertEvent } from '../db/events';
import { freshPostgresDatabase, testEngine, useTestDatabase } from '../testing/testDatabase';
import { demoEvent } from './events';

const openTestDatabase = useTestDatabase();
/**
 * Undone in reverse order, so database handles close before their folder is removed and before the
 * Postgres database is dropped. The splice empties the list for the next test.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function tempFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'lumivora-demo-'));
  cleanups.push(() => rm(folder, { recursive: true, force: true }));
  return folder;
}

/**
 * Must be approved: demoEvent looks its stored code up among approved events and would otherwise
 * make a new one on each call. It writes through the handle it is given, which is the one holding
 * the lock.
 */
const makeDemo = async (db: Database) => {
  const event = await insertEvent(
    db,
    { name: 'Demo', eventTier: 'large', eventDate: '2026-06-28', approved: true, timeZone: 'UTC' },
    new Date(),
  );
  return event.code;
};

const countEvents = async (db: Database) =>
  Number(
    (
      await db
        .selectFrom('events')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('demoEvent', () => {
  it('keeps the code of the event it made while the event is there, and makes another after', async () => {
    const db = await openTestDatabase(await tempFolder());
    const first = await demoEvent(db, makeDemo);
    expect(await demoEvent(db, makeDemo)).toBe(first);
    const event = await findEvent(db, first);
    await deleteEvent(db, event?.id ?? 0);
    // The stored code still names the deleted event; the failed lookup is what leads to a new one.
    const second = await demoEvent(db, makeDemo);
    expect(second).not.toBe(first);
    expect(await countEvents(db)).toBe(1);
  });

  // A SQLite file has one server process.
  it.runIf(testEngine === 'postgres')(
    'makes one event when three instances start together on one database',
    async () => {
      // A database of its own starts with no stored code, so all three instances find nothing to
      // reuse, and the count sees only their events.
      const fresh = await freshPostgresDatabase();
      cleanups.push(fresh.drop);
      const folder = await tempFolder();
      const instances: Database[] = [];
      for (let i = 0; i < 3; i += 1) {
        // A pool of one: the lock's own connection must be the one that makes the event.
        const db = await openDatabase(folder, { url: fresh.url, poolSize: 1 });
        cleanups.push(() => db.destroy());
        instances.push(db);
      }
      // All three calls start before any is awaited. The lock puts them in turn: the first makes
      // the event and stores its code, the others read that code back.
      const codes = await Promise.all(instances.map((db) => demoEvent(db, makeDemo)));
      expect(new Set(codes).size).toBe(1);
      expect(await countEvents(instances[0] as Database)).toBe(1);
    },
  );
});
