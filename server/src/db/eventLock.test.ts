import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { freshPostgresDatabase, testEngine, useTestDatabase } from '../testing/testDatabase';
import { countActiveContributors, registerContributor, releaseContributor } from './contributors';
import { type Database, openDatabase } from './database';
import { underEventLock } from './eventLock';
import { insertEvent } from './events';
import { countPhotos, findPhoto, insertPhoto } from './photos';

const openTestDatabase = useTestDatabase();
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const now = Date.parse('2026-06-28T10:00:00Z');

async function tempFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'lumivora-lock-'));
  cleanups.push(() => rm(folder, { recursive: true, force: true }));
  return folder;
}

async function addEvent(db: Database): Promise<number> {
  const event = await insertEvent(
    db,
    { name: 'Race', eventTier: 'small', eventDate: '2026-06-28', approved: true, timeZone: 'UTC' },
    new Date(now),
  );
  return event.id;
}

async function withEvent(): Promise<{ db: Database; eventId: number }> {
  const db = await openTestDatabase(await tempFolder());
  return { db, eventId: await addEvent(db) };
}

/** Handles of their own on one PostgreSQL database, as separate instances hold them. */
async function instancesOfOneDatabase(count: number, poolSize = 10) {
  const fresh = await freshPostgresDatabase();
  cleanups.push(fresh.drop);
  const folder = await tempFolder();
  const handles: Database[] = [];
  for (let i = 0; i < count; i += 1) {
    const db = await openDatabase(folder, { url: fresh.url, poolSize });
    cleanups.push(() => db.destroy());
    handles.push(db);
  }
  return { url: fresh.url, handles };
}

const guest = (eventId: number, contributorId: string, limit = 7, at = now) => ({
  eventId,
  contributorId,
  termsVersion: 'v',
  termsAcceptedAt: 't',
  activeSince: at - 60_000,
  limit,
  now: at,
});

const photo = (eventId: number, i: number, limit = 3) => ({
  eventId,
  sha256: i.toString(16).padStart(64, '0'),
  contributorId: 'lv-a',
  byteSize: 1000,
  queuedAt: now - 1000,
  now,
  limit,
});

// Straight at the transactions, without the upload pipeline in front spreading the racers out.
describe('counted inserts racing for the last places', () => {
  it('admit exactly 7 of 50 new guests', async () => {
    const { db, eventId } = await withEvent();
    const outcomes = await Promise.all(
      Array.from({ length: 50 }, (_, i) => registerContributor(db, guest(eventId, `lv-${i}`))),
    );
    expect(outcomes.filter((o) => o === 'created')).toHaveLength(7);
  });

  it('store exactly one of 50 photos in an album one short of its limit', async () => {
    const { db, eventId } = await withEvent();
    for (const i of [1000, 1001]) expect(await insertPhoto(db, photo(eventId, i))).toBe('stored');
    const outcomes = await Promise.all(
      Array.from({ length: 50 }, (_, i) => insertPhoto(db, photo(eventId, i))),
    );
    expect(outcomes.filter((o) => o === 'stored')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'limitReached')).toHaveLength(49);
  });

  it('store one of 10 copies of a photo sent at once; the others are duplicates', async () => {
    const { db, eventId } = await withEvent();
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, () => insertPhoto(db, photo(eventId, 7))),
    );
    expect(outcomes.filter((o) => o === 'stored')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'duplicate')).toHaveLength(9);
    expect(await countPhotos(db, eventId)).toBe(1);
  });

  // A SQLite file has one server process; several PostgreSQL instances count together.
  it.runIf(testEngine === 'postgres')(
    'keep both limits when the racers come through three instances',
    async () => {
      const { handles } = await instancesOfOneDatabase(3);
      const [first] = handles as [Database];
      const eventId = await addEvent(first);
      const through = (i: number) => handles[i % handles.length] as Database;
      const guests = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          registerContributor(through(i), guest(eventId, `lv-${i}`)),
        ),
      );
      expect(guests.filter((o) => o === 'created')).toHaveLength(7);
      const photos = await Promise.all(
        Array.from({ length: 50 }, (_, i) => insertPhoto(through(i), photo(eventId, i))),
      );
      expect(photos.filter((o) => o === 'stored')).toHaveLength(3);
      expect(await countPhotos(first, eventId)).toBe(3);
    },
  );
});

/**
 * Resolves once some connection of the database waits for a lock another one holds, or once
 * `done` settles (a racer that did not wait at all).
 */
async function someoneWaitsForALock(url: string, done?: Promise<unknown>): Promise<void> {
  let settled = false;
  const stop = () => {
    settled = true;
  };
  done?.then(stop, stop);
  const watcher = new pg.Client(url);
  await watcher.connect();
  try {
    while (!settled) {
      const { rows } = await watcher.query(
        "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
      );
      if (rows[0].n > 0) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  } finally {
    await watcher.end();
  }
}

// Another instance has taken the last place and not yet committed: a racer here must wait for
// its commit and count it. Parallel racers only sometimes meet inside one statement; this always.
describe.runIf(testEngine === 'postgres')('while another instance takes the last place', () => {
  const cases = [
    {
      what: 'a new guest',
      take: (trx: Database, eventId: number) =>
        trx
          .insertInto('contributors')
          .values({
            event_id: eventId,
            contributor_id: 'lv-other',
            registered_at: now,
            last_seen_at: now,
            released_at: null,
            terms_version: 'v',
            terms_accepted_at: 't',
          })
          .execute(),
      race: (db: Database, eventId: number) => registerContributor(db, guest(eventId, 'lv-new', 1)),
    },
    {
      what: 'a new photo',
      take: (trx: Database, eventId: number) =>
        trx
          .insertInto('photos')
          .values({
            event_id: eventId,
            sha256: 'f'.repeat(64),
            contributor_id: 'lv-other',
            byte_size: 1,
            received_at: now,
          })
          .execute(),
      race: (db: Database, eventId: number) => insertPhoto(db, photo(eventId, 1, 1)),
    },
  ];

  it.each(cases)('$what waits for its commit and is refused', async ({ take, race }) => {
    const { url, handles } = await instancesOfOneDatabase(2);
    const [other, here] = handles as [Database, Database];
    const eventId = await addEvent(other);
    let commit = () => {};
    const committing = new Promise<void>((resolve) => {
      commit = resolve;
    });
    let taken = () => {};
    const placeTaken = new Promise<void>((resolve) => {
      taken = resolve;
    });
    const holding = underEventLock(other, eventId, async (trx) => {
      await take(trx, eventId);
      taken();
      await committing;
    });
    await placeTaken;
    const racing = race(here, eventId);
    await someoneWaitsForALock(url, racing);
    commit();
    await holding;
    expect(await racing).toBe('limitReached');
  });
});

describe('insertPhoto', () => {
  it.each([
    { case: 'a new photo below the limit', stored: 1, sent: 2, outcome: 'stored', count: 2 },
    { case: 'a new photo at the limit', stored: 3, sent: 3, outcome: 'limitReached', count: 3 },
    {
      case: 'a stored photo again below the limit',
      stored: 1,
      sent: 0,
      outcome: 'duplicate',
      count: 1,
    },
    {
      case: 'a stored photo again at the limit',
      stored: 3,
      sent: 0,
      outcome: 'duplicate',
      count: 3,
    },
  ])('answers $outcome for $case', async ({ stored, sent, outcome, count }) => {
    const { db, eventId } = await withEvent();
    for (let i = 0; i < stored; i += 1) await insertPhoto(db, photo(eventId, i));
    expect(await insertPhoto(db, photo(eventId, sent))).toBe(outcome);
    expect(await countPhotos(db, eventId)).toBe(count);
  });

  it('stores every field as given, numbers as numbers and unknown sizes as null', async () => {
    const { db, eventId } = await withEvent();
    await insertPhoto(db, { ...photo(eventId, 1), width: 4032, height: 3024, placeholder: 'ph' });
    await insertPhoto(db, { ...photo(eventId, 2), queuedAt: undefined, byteSize: 2 ** 40 });
    expect(await findPhoto(db, eventId, photo(eventId, 1).sha256)).toMatchObject({
      event_id: eventId,
      contributor_id: 'lv-a',
      byte_size: 1000,
      queued_at: now - 1000,
      received_at: now,
      width: 4032,
      height: 3024,
      placeholder: 'ph',
      has_view: 0,
      hidden: 0,
    });
    expect(await findPhoto(db, eventId, photo(eventId, 2).sha256)).toMatchObject({
      byte_size: 2 ** 40,
      queued_at: null,
      width: null,
      height: null,
      placeholder: null,
    });
  });
});

describe('registerContributor, 2 guests at most', () => {
  const later = now + 5 * 60_000;
  type Setup = (db: Database, eventId: number) => Promise<unknown>;
  const cases: Array<{ case: string; at: number; before: Setup; outcome: string }> = [
    {
      case: 'an active guest of a full event',
      at: now + 1000,
      before: async () => {},
      outcome: 'renewed',
    },
    {
      case: 'a released guest whose place was taken',
      at: now + 1000,
      before: async (db, eventId) => {
        await releaseContributor(db, eventId, 'lv-x', now);
        await registerContributor(db, guest(eventId, 'lv-z', 2));
      },
      outcome: 'limitReached',
    },
    {
      case: 'a guest silent too long, whose place was taken',
      at: later,
      before: async (db, eventId) => {
        for (const id of ['lv-z', 'lv-w'])
          await registerContributor(db, guest(eventId, id, 2, later));
      },
      outcome: 'limitReached',
    },
    {
      case: 'a guest silent too long, with room',
      at: later,
      before: async () => {},
      outcome: 'renewed',
    },
  ];

  it.each(cases)('answers $outcome to $case', async ({ at, before, outcome }) => {
    const { db, eventId } = await withEvent();
    for (const id of ['lv-x', 'lv-y']) {
      expect(await registerContributor(db, guest(eventId, id, 2))).toBe('created');
    }
    await before(db, eventId);
    const again = { ...guest(eventId, 'lv-x', 2, at), termsVersion: 'v2' };
    expect(await registerContributor(db, again)).toBe(outcome);
    const row = await db
      .selectFrom('contributors')
      .select(['last_seen_at', 'released_at', 'terms_version'])
      .where('contributor_id', '=', 'lv-x')
      .executeTakeFirstOrThrow();
    expect(row).toEqual(
      outcome === 'renewed'
        ? { last_seen_at: at, released_at: null, terms_version: 'v2' }
        : { last_seen_at: now, released_at: row.released_at, terms_version: 'v' },
    );
    expect(await countActiveContributors(db, eventId, at - 60_000)).toBeLessThanOrEqual(2);
  });
});

describe('underEventLock', () => {
  it('goes on with the writes after one that fails, and with later ones', async () => {
    const { db, eventId } = await withEvent();
    const write = (key: string) =>
      underEventLock(db, eventId, async (trx) => {
        if (key === 'bad') throw new Error('no');
        await trx.insertInto('meta').values({ key, value: key }).execute();
        return key;
      });
    const first = await Promise.allSettled(['a', 'bad', 'b'].map(write));
    expect(first.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await Promise.all(['c', 'd'].map(write))).toEqual(['c', 'd']);
    const keys = await db
      .selectFrom('meta')
      .select('key')
      .where('key', 'in', ['a', 'b', 'c', 'd'])
      .execute();
    expect(keys.map((row) => row.key).sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  // Writers waiting for an event's row wait without a connection, so a pool of two still answers
  // other queries while another instance holds the row.
  it.runIf(testEngine === 'postgres')(
    'keeps all but one connection free while the event row is held elsewhere',
    async () => {
      const { url, handles } = await instancesOfOneDatabase(1, 2);
      const db = handles[0] as Database;
      const eventId = await addEvent(db);
      const holder = new pg.Client(url);
      await holder.connect();
      cleanups.push(() => holder.end());
      await holder.query('BEGIN');
      await holder.query('SELECT id FROM events WHERE id = $1 FOR UPDATE', [eventId]);
      const registering = Promise.all(
        Array.from({ length: 5 }, (_, i) => registerContributor(db, guest(eventId, `lv-${i}`, 3))),
      );
      await someoneWaitsForALock(url);
      let released = false;
      const counted = countPhotos(db, eventId).then(() => released);
      // Only so that a pool waiting on itself ends the test instead of hanging it.
      await Promise.race([counted, new Promise((resolve) => setTimeout(resolve, 5000))]);
      released = true;
      await holder.query('COMMIT');
      expect(await counted).toBe(false);
      const outcomes = await registering;
      expect(outcomes.filter((o) => o === 'created')).toHaveLength(3);
    },
  );
});
