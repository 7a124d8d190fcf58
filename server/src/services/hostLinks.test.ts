import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { dateFromToday, makeJpeg, useTestServer } from '../testing/testServer';

const start = useTestServer();

const linkColumns = (dataDir: string, code: string) => {
  const db = new BetterSqlite3(join(dataDir, 'lumivora.sqlite'));
  try {
    return db
      .prepare(
        'SELECT host_nonce, host_token_hash, wall_nonce, wall_token_hash FROM events WHERE code = ?',
      )
      .get(code) as Record<string, string | null>;
  } finally {
    db.close();
  }
};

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
    await server.close();
    // As the schema step leaves an approved event: no links yet.
    const db = new BetterSqlite3(join(server.dataDir, 'lumivora.sqlite'));
    db.prepare(
      'UPDATE events SET host_nonce = NULL, host_token_hash = NULL, wall_nonce = NULL, wall_token_hash = NULL',
    ).run();
    db.close();

    const again = await start({}, server.dataDir);
    const links = linkColumns(server.dataDir, code);
    for (const value of Object.values(links)) expect(value).toMatch(/^[0-9a-zA-Z_-]{20,}$/);
    expect(Object.values(linkColumns(server.dataDir, requested.code))).toEqual([
      null,
      null,
      null,
      null,
    ]);
    const list = await fetch(`${again.url}/api/events/${code}/photos`);
    expect(((await list.json()) as { photos: unknown[] }).photos).toHaveLength(1);
  });
});
