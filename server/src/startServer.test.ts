/*
 * Runs real servers in this process and checks what outlives a restart, when a gallery ends and
 * what closing releases. A restart is staged by closing one server and passing its dataDir to
 * start again, which finds the same folder and database; without that argument a server gets a
 * fresh folder. Requests go over HTTP, while events are created and rows counted through the
 * returned server object.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from './startServer';
import { dateFromToday, makeJpeg, useTestServer } from './testing/testServer';

/**
 * Called at module level because it registers the hooks that close the servers and remove their
 * folders after each test.
 */
const start = useTestServer();

describe('restart', () => {
  it('keeps every event, contributor and photo', async () => {
    const first = await start();
    const { code } = await first.createEvent({
      name: 'Kept',
      eventTier: 'small',
      eventDate: dateFromToday(0),
    });
    await first.register(code, 'lv-1');
    expect((await first.upload(code, 'lv-1', await makeJpeg())).status).toBe(201);
    const before = await (await fetch(`${first.url}/api/events/${code}/photos`)).json();
    await first.close();

    const second = await start({}, first.dataDir);
    const after = (await (await fetch(`${second.url}/api/events/${code}/photos`)).json()) as {
      photos: Array<{ url: string }>;
    };
    // Each start listens on port 0, so the origin can change between runs; the pathname leaves out
    // both origin and query.
    expect(after.photos.map((p) => new URL(p.url).pathname)).toEqual(
      (before as { photos: Array<{ url: string }> }).photos.map((p) => new URL(p.url).pathname),
    );
    // Two empty lists would pass the comparison above; this needs a first photo whose bytes are
    // still served.
    expect((await fetch(after.photos[0]?.url ?? '')).status).toBe(200);
    // Still registered: the upload needs no new registration.
    expect((await second.upload(code, 'lv-1', await makeJpeg('#0000ff'))).status).toBe(201);
    expect(await Promise.all([second.count('events'), second.count('contributors')])).toEqual([
      1, 1,
    ]);
  });

  it('creates the demo event once, dated today, and keeps its code', async () => {
    const first = await start({ createDemoEvent: true });
    expect(first.demoEventCode).toMatch(/^LV-[A-Z2-9]{8}$/);
    const joined = await first.register(first.demoEventCode ?? '', 'lv-1');
    expect(await joined.json()).toMatchObject({
      event: {
        code: first.demoEventCode,
        name: 'Demo Wedding',
        eventTier: 'large',
        eventDate: dateFromToday(0),
      },
    });
    await first.close();
    // The flag is set again on purpose: the second start goes through the demo step too and must
    // find the existing event instead of inserting another.
    const second = await start({ createDemoEvent: true }, first.dataDir);
    expect(second.demoEventCode).toBe(first.demoEventCode);
    expect(await second.count('events')).toBe(1);
  });

  it('generates an admin password once, keeps only its hash, and accepts it after a restart', async () => {
    const lines: string[] = [];
    const first = await start({ adminPassword: '', log: (line) => lines.push(line) });
    const generated = /shown only this once\): (\S+)/.exec(lines.join('\n'))?.[1] ?? '';
    expect(generated.length).toBeGreaterThanOrEqual(16);
    await first.close();

    const later: string[] = [];
    const second = await start(
      { adminPassword: '', log: (line) => later.push(line) },
      first.dataDir,
    );
    expect(later.join('\n')).not.toContain(generated);
    for (const name of await readdir(first.dataDir)) {
      const path = join(first.dataDir, name);
      // Looks only at JSON files directly in the folder; readdir is not recursive here, and other
      // files are skipped.
      if (name.endsWith('.json')) expect(await readFile(path, 'utf8')).not.toContain(generated);
    }
    const login = await fetch(`${second.url}/admin/login`, {
      method: 'POST',
      body: new URLSearchParams({ password: generated }),
      redirect: 'manual',
    });
    // The 303 is visible only because the redirect is manual; a followed one would report the next
    // page's status.
    expect(login.status).toBe(303);
  });
});

describe('gallery window', () => {
  it('purges events whose gallery time is over, with their photo files, at start', async () => {
    const first = await start();
    const old = await first.createEvent({
      name: 'Old',
      eventTier: 'small',
      eventDate: dateFromToday(0),
    });
    const kept = await first.createEvent({
      name: 'Kept',
      eventTier: 'large',
      eventDate: dateFromToday(0),
    });
    await first.register(old.code, 'lv-1');
    await first.upload(old.code, 'lv-1', await makeJpeg());
    // The original, and the grid image made after the answer.
    await first.settled(old.code);
    expect(await first.storedPhotos()).toHaveLength(2);
    await first.close();

    const in31Days = Date.now() + 31 * 24 * 3_600_000;
    // startServer purges by this clock before it listens, so the first request already meets the
    // result. At 31 days the small event is over and the large one is not.
    const later = await start({ clock: () => new Date(in31Days) }, first.dataDir);
    expect((await fetch(`${later.url}/api/events/${old.code}/photos`)).status).toBe(404);
    expect((await fetch(`${later.url}/api/events/${kept.code}/photos`)).status).toBe(200);
    const counts = ['events', 'photos', 'contributors'] as const;
    // The 404 could come from the date check alone; the row counts and the empty store prove the
    // deletion. The one event left is 'Kept', which had no guests or photos.
    expect(await Promise.all(counts.map((table) => later.count(table)))).toEqual([1, 0, 0]);
    expect(await later.storedPhotos()).toEqual([]);
  });

  it('closes an album whose gallery time is over even before the next purge', async () => {
    const server = await start();
    // Created after the start-up purge, so its row still exists and the 404 comes from the date:
    // 31 days back is closed, 29 days back is open.
    const { code } = await server.createEvent({
      name: 'Old',
      eventTier: 'small',
      eventDate: dateFromToday(-31),
    });
    expect((await fetch(`${server.url}/api/events/${code}/photos`)).status).toBe(404);
    const fresh = await server.createEvent({
      name: 'New',
      eventTier: 'small',
      eventDate: dateFromToday(-29),
    });
    expect((await fetch(`${server.url}/api/events/${fresh.code}/photos`)).status).toBe(200);
  });
});

describe('close', () => {
  it('frees the port and the database so the folder can be removed', async () => {
    // A folder passed in is not removed by the afterEach hook, so this test removes it itself.
    const dataDir = await mkdtemp(join(tmpdir(), 'lumivora-close-'));
    const server = await start({}, dataDir);
    await server.close();
    await expect(fetch(`${server.url}/terms`)).rejects.toThrow();
    await rm(dataDir, { recursive: true });
  });

  it('fails to start on a port that is taken', async () => {
    const first = await start();
    const taken = Number(new URL(first.url).port);
    const dataDir = await mkdtemp(join(tmpdir(), 'lumivora-taken-'));
    // Calls startServer directly because start always forces port 0. On this failure startServer
    // closes its database and photo store before rethrowing.
    await expect(
      startServer({ dataDir, port: taken, host: '127.0.0.1', adminPassword: 'x' }),
    ).rejects.toMatchObject({ code: 'EADDRINUSE' });
    await rm(dataDir, { recursive: true });
  });
});
