import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database';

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
  it.each([
    { durable: true, synchronous: 2 },
    { durable: false, synchronous: 1 },
  ])(
    'commits with synchronous=$synchronous in WAL mode when durable is $durable',
    async ({ durable, synchronous }) => {
      const db = await openDatabase(await scratch(), { durable });
      try {
        const pragma = async (name: string) =>
          Object.values((await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] ?? {})[0];
        expect(await pragma('journal_mode')).toBe('wal');
        expect(await pragma('synchronous')).toBe(synchronous);
      } finally {
        await db.destroy();
      }
    },
  );
});

describe('openDatabase on PostgreSQL', () => {
  it('names the server it cannot reach, and never the password', async () => {
    const opening = openDatabase('', { url: 'postgres://lv:secret@127.0.0.1:1/lumivora' });
    await expect(opening).rejects.toThrow(/^PostgreSQL at 127\.0\.0\.1:1\/lumivora: /);
    await expect(opening).rejects.not.toThrow(/secret/);
  });
});
