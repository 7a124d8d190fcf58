import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../testing/testDatabase';
import { registerContributor } from './contributors';
import type { Database } from './database';
import { insertEvent } from './events';
import { insertPhoto } from './photos';

const openDatabase = useTestDatabase();
const folders: string[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

const now = Date.parse('2026-06-28T10:00:00Z');

async function withEvent(): Promise<{ db: Database; eventId: number }> {
  const folder = await mkdtemp(join(tmpdir(), 'lumivora-lock-'));
  folders.push(folder);
  const db = await openDatabase(folder);
  const event = await insertEvent(
    db,
    { name: 'Race', eventTier: 'small', eventDate: '2026-06-28', approved: true, timeZone: 'UTC' },
    new Date(now),
  );
  return { db, eventId: event.id };
}

// Straight at the transactions, without the upload pipeline in front spreading the racers out.
describe('counted inserts racing for the last places', () => {
  it('admit exactly 7 of 50 new guests', async () => {
    const { db, eventId } = await withEvent();
    const outcomes = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        registerContributor(db, {
          eventId,
          contributorId: `lv-${i}`,
          termsVersion: 'v',
          termsAcceptedAt: 't',
          activeSince: now - 60_000,
          limit: 7,
          now,
        }),
      ),
    );
    expect(outcomes.filter((o) => o === 'created')).toHaveLength(7);
  });

  it('store exactly one of 50 photos in an album one short of its limit', async () => {
    const { db, eventId } = await withEvent();
    const photo = (i: number) => ({
      eventId,
      sha256: i.toString(16).padStart(64, '0'),
      contributorId: 'lv-a',
      byteSize: 1000,
      queuedAt: now - 1000,
      now,
      limit: 3,
    });
    for (const i of [1000, 1001]) expect(await insertPhoto(db, photo(i))).toBe('stored');
    const outcomes = await Promise.all(
      Array.from({ length: 50 }, (_, i) => insertPhoto(db, photo(i))),
    );
    expect(outcomes.filter((o) => o === 'stored')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'limitReached')).toHaveLength(49);
  });
});
