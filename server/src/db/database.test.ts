import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushAfterNow } from '../media/durableFiles';
import { openDatabase } from './database';
import { executeWithoutFlush } from './sqliteFile';

const folders: string[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function scratch(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'lumivora-db-'));
  folders.push(folder);
  return folder;
}

describe('openDatabase', () => {
  /** Counts the flushes of files under `folder` while `work` runs. */
  async function flushesDuring(folder: string, work: () => Promise<unknown>): Promise<number> {
    const probe = await open(join(folder, 'probe'), 'w');
    const prototype = Object.getPrototypeOf(probe) as { datasync: () => Promise<void> };
    await probe.close();
    const spy = vi.spyOn(prototype, 'datasync');
    try {
      await work();
      return spy.mock.calls.length;
    } finally {
      spy.mockRestore();
    }
  }

  type Db = Awaited<ReturnType<typeof openDatabase>>;
  const insert = (db: Db, code: string) =>
    db.insertInto('meta').values({ key: code, value: 'x' }).execute();

  it.each([
    ['a write outside a transaction', true, (db: Db) => insert(db, 'a'), 1],
    [
      'a transaction of two writes, at its commit',
      true,
      (db: Db) =>
        db.transaction().execute(async (trx) => {
          await insert(trx as unknown as Db, 'b');
          await insert(trx as unknown as Db, 'c');
        }),
      1,
    ],
    ['a read', true, (db: Db) => db.selectFrom('meta').selectAll().execute(), 0],
    ['a write when not durable', false, (db: Db) => insert(db, 'd'), 0],
    [
      'a write that a power cut may lose',
      true,
      (db: Db) =>
        executeWithoutFlush(
          db,
          db.updateTable('meta').set({ value: 'y' }).where('key', '=', 'first'),
        ),
      0,
    ],
  ])(
    '%s: the log is flushed %i time(s) before it resolves',
    async (_name, durable, work, flushes) => {
      const folder = await scratch();
      const db = await openDatabase(folder, { durable });
      try {
        // The log's file is opened at the first flush; one write first, so only `work` counts.
        await insert(db, 'first');
        expect(await flushesDuring(folder, () => work(db))).toBe(flushes);
        const pragma = async (text: string) =>
          Object.values((await sql.raw(`PRAGMA ${text}`).execute(db)).rows[0] ?? {})[0];
        expect(await pragma('journal_mode')).toBe('wal');
      } finally {
        await db.destroy();
      }
    },
  );

  it.each([
    ['each flushes alone', undefined, 10],
    ['they share flushes through the file layer', flushAfterNow, 2],
  ])('ten writes at once: %s', async (_name, flushLog, most) => {
    const folder = await scratch();
    const db = await openDatabase(folder, { flushLog });
    try {
      await insert(db, 'first');
      const writes = () => Promise.all(Array.from({ length: 10 }, (_, i) => insert(db, `w${i}`)));
      const flushes = await flushesDuring(folder, writes);
      expect(flushes).toBeGreaterThan(0);
      expect(flushes).toBeLessThanOrEqual(most);
    } finally {
      await db.destroy();
    }
  });
});

describe('openDatabase on PostgreSQL', () => {
  it('names the server it cannot reach, and never the password', async () => {
    const opening = openDatabase('', { url: 'postgres://lv:secret@127.0.0.1:1/lumivora' });
    await expect(opening).rejects.toThrow(/^PostgreSQL at 127\.0\.0\.1:1\/lumivora: /);
    await expect(opening).rejects.not.toThrow(/secret/);
  });
});
