/*
 * Tests inSharedCommit on a database opened in a temporary folder: what shares a transaction, what
 * a failing write does to its neighbours, and whether a registration limit holds under
 * simultaneous calls. Each test opens its own database, which a shared list remembers until the
 * hook after the test closes and deletes it. The writes are started together and awaited together,
 * because awaiting them one by one would give each a batch of its own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { registerContributor } from './contributors';
import { type Database, openDatabase } from './database';
import { insertEvent } from './events';
import { inSharedCommit } from './sharedCommit';

const open: Array<{ db: Database; folder: string }> = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a later cleanup never destroys
  // the same database twice.
  for (const { db, folder } of open.splice(0)) {
    await db.destroy();
    await rm(folder, { recursive: true, force: true });
  }
});

async function database(): Promise<Database> {
  const folder = await mkdtemp(join(tmpdir(), 'lumivora-commit-'));
  const db = await openDatabase(folder);
  open.push({ db, folder });
  return db;
}

const keys = async (db: Database) =>
  (await db.selectFrom('meta').select('key').orderBy('key').execute()).map((row) => row.key);

describe('inSharedCommit', () => {
  it('commits the writes of one turn together, each answered with its own result', async () => {
    const db = await database();
    const transactions = new Set<unknown>();
    const write = (key: string) =>
      inSharedCommit(db, async (trx) => {
        transactions.add(trx);
        await trx.insertInto('meta').values({ key, value: key }).execute();
        return key.toUpperCase();
      });
    expect(await Promise.all(['a', 'b', 'c'].map(write))).toEqual(['A', 'B', 'C']);
    // Separate reruns would add more transaction objects to the set, so size 1 also shows that the
    // batch committed at the first attempt.
    expect(transactions.size).toBe(1);
    expect(await keys(db)).toEqual(['a', 'b', 'c']);
  });

  it('fails only the write that fails; the others of its batch are kept', async () => {
    const db = await database();
    await db.insertInto('meta').values({ key: 'taken', value: '' }).execute();
    const insert = (key: string) =>
      inSharedCommit(db, (trx) => trx.insertInto('meta').values({ key, value: key }).execute());
    // The duplicate key rolls back the whole batch, 'a' included; the separate reruns then store
    // 'a' and 'b' and reject only 'taken'.
    const outcomes = await Promise.allSettled([insert('a'), insert('taken'), insert('b')]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await keys(db)).toEqual(['a', 'b', 'taken']);
  });

  it('keeps a registration limit whole when guests race for the last places', async () => {
    const db = await database();
    const event = await insertEvent(
      db,
      {
        name: 'Party',
        eventTier: 'small',
        eventDate: '2026-06-28',
        approved: true,
        timeZone: 'UTC',
      },
      new Date('2026-06-28T10:00:00Z'),
    );
    const now = Date.parse('2026-06-28T10:00:00Z');
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        registerContributor(db, {
          eventId: event.id,
          contributorId: `lv-${i}`,
          termsVersion: 'v',
          termsAcceptedAt: 't',
          activeSince: now - 60_000,
          limit: 7,
          now,
        }),
      ),
    );
    // Which guests win is left open; only the totals are fixed, 7 of 10 in and 3 refused.
    expect(outcomes.filter((o) => o === 'created')).toHaveLength(7);
    expect(outcomes.filter((o) => o === 'limitReached')).toHaveLength(3);
  });
});
