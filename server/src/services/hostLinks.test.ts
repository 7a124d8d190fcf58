/*
 * Simulates a database from before host and wall links existed, by blanking the link columns and
 * restarting the server on the same data folder. The approved event must come back with links and
 * its photo, while the event still waiting for approval must stay without.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../db/database';
import { dateFromToday, makeJpeg, useTestServer } from '../testing/testServer';

const start = useTestServer();

const linkColumns = (db: Database, code: string) =>
  db
    .selectFrom('events')
    .select(['host_nonce', 'host_token_hash', 'wall_nonce', 'wall_token_hash'])
    .where('code', '=', code)
    .executeTakeFirstOrThrow();

describe('links of events from before links', () => {
  it('are made at the next start; the event and its photos stay as they were', async () => {
    const server = await start();
    const { code } = await server.createEvent({
      name: 'Old',
      eventTier: 'small',
      eventDate: dateFromToday(0),
    });
    await server.register(code, 'lv-a');
    expect((await server.upload(code, 'lv-a', await makeJpeg())).status).toBe(201);
    const requested = await server.createEvent({
      name: 'Waiting',
      eventTier: 'small',
      eventDate: dateFromToday(3),
      approved: false,
    });
    expect(requested.hostToken).toBeUndefined();
    // As the schema step leaves an approved event: no links yet.
    await server.db
      .updateTable('events')
      .set({ host_nonce: null, host_token_hash: null, wall_nonce: null, wall_token_hash: null })
      .execute();
    // The first server has to let go of the data folder before a second one opens it.
    await server.close();

    const again = await start({}, server.dataDir);
    const links = await linkColumns(again.db, code);
    // Covers both nonces and both hashes: each is at least 20 URL-safe characters, so a null left
    // in any column fails.
    for (const value of Object.values(links)) expect(value).toMatch(/^[0-9a-zA-Z_-]{20,}$/);
    // Links are made for approved events only, so all four columns stay null here.
    expect(Object.values(await linkColumns(again.db, requested.code))).toEqual([
      null,
      null,
      null,
      null,
    ]);
    const list = await fetch(`${again.url}/api/events/${code}/photos`);
    expect(((await list.json()) as { photos: unknown[] }).photos).toHaveLength(1);
  });
});
