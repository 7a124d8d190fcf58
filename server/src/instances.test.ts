/*
 * Starts two servers on one database and checks that what happens on one holds on the other: a
 * guest's registration, an admin's sign-out, a count of wrong passwords. The last test holds the
 * purge lock by hand and shows that a purge through the other server does nothing until the lock
 * is free. The rate limit and purge tests run only on PostgreSQL.
 */
import { describe, expect, it } from 'vitest';
import { onOneInstance, purgeLock } from './db/instanceLock';
import { LocalPhotoStore } from './media/PhotoStore';
import { purgeExpiredEvents } from './services/events';
import { testEngine } from './testing/testDatabase';
import { dateFromToday, makeJpeg, signInAdmin, useTestServer } from './testing/testServer';

const start = useTestServer();

/** Two servers on one database (and one photo folder), as behind a load balancer. */
async function twoInstances() {
  const one = await start();
  // Handing over the first server's folder is what joins the two, so the first must be started
  // before the second.
  const two = await start({}, one.dataDir);
  return [one, two] as const;
}

describe('two instances on one database', () => {
  it('serve one album: a guest registers on one and uploads on the other', async () => {
    const [one, two] = await twoInstances();
    const { code } = await one.createEvent({
      name: 'Both',
      eventTier: 'small',
      eventDate: dateFromToday(0),
    });
    expect((await one.register(code, 'lv-guest')).status).toBe(201);
    expect((await two.upload(code, 'lv-guest', await makeJpeg())).status).toBe(201);
    const lists = await Promise.all(
      [one, two].map(async (server) => {
        const answer = await fetch(`${server.url}/api/events/${code}/photos`);
        return ((await answer.json()) as { photos: unknown[] }).photos.length;
      }),
    );
    expect(lists).toEqual([1, 1]);
  });

  it('know the same admin sessions, and a sign-out on one ends it on both', async () => {
    const [one, two] = await twoInstances();
    const { cookie, csrf } = await signInAdmin(one.url);
    expect((await fetch(`${two.url}/admin`, { headers: { cookie } })).status).toBe(200);
    const out = await fetch(`${two.url}/admin/logout`, {
      method: 'POST',
      headers: { cookie },
      body: new URLSearchParams({ csrf }),
      redirect: 'manual',
    });
    expect(out.status).toBe(303);
    expect((await fetch(`${one.url}/admin`, { headers: { cookie } })).status).toBe(401);
  });

  // A SQLite server is one process; its limits and purge are its own.
  it.runIf(testEngine === 'postgres')(
    'count a rate limit together: wrong passwords on one lock the address out of both',
    async () => {
      const [one, two] = await twoInstances();
      const login = (url: string) =>
        fetch(`${url}/admin/login`, {
          method: 'POST',
          body: new URLSearchParams({ password: 'wrong' }),
          redirect: 'manual',
        });
      // Sent one after the other, so all ten are counted before the eleventh attempt goes to the
      // other server.
      for (let i = 0; i < 10; i += 1) expect((await login(one.url)).status).toBe(401);
      expect((await login(two.url)).status).toBe(429);
    },
  );

  it.runIf(testEngine === 'postgres')(
    'purge one at a time: while one purges, the other leaves it',
    async () => {
      const [one, two] = await twoInstances();
      // Dated 40 days back, so the event is already due: the purge at the end removes it.
      const { code } = await one.createEvent({
        name: 'Over',
        eventTier: 'small',
        eventDate: dateFromToday(-40),
      });
      const photos = new LocalPhotoStore(`${one.dataDir}/photos`);
      // A promise runs its executor at once, so `release` and `holding` are the real resolvers
      // before anything calls them.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let holding = () => {};
      const locked = new Promise<void>((resolve) => {
        holding = resolve;
      });
      // Not awaited here: the callback keeps the lock until `release` is called, so waiting for it
      // now would never end.
      const first = onOneInstance(one.db, purgeLock, async () => {
        holding();
        await held;
      });
      // Without this wait the purge below could run before the lock is taken and remove the event
      // too early.
      await locked;
      // The purge must return empty-handed and not queue for the lock, since `release` is only
      // called after it.
      expect(await purgeExpiredEvents(two.db, photos, new Date())).toEqual([]);
      release();
      // Lets the first holder finish, so the lock is free for the next purge.
      await first;
      expect(await purgeExpiredEvents(two.db, photos, new Date())).toEqual([code]);
    },
  );
});
