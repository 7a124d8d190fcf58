/*
 * Checks that an event's deadlines follow midnight in the event's own time zone rather than the
 * server's. The server runs in UTC while the events lie in New York, Tokyo and Honolulu, so a
 * deadline reckoned in the wrong zone would be hours off. The New York cases move a fake clock to
 * just before a limit and then exactly onto it; the purge case hands its moment straight to the
 * purge.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LocalPhotoStore } from '../media/PhotoStore';
import { purgeExpiredEvents } from '../services/events';
import { makeJpeg, useTestServer } from '../testing/testServer';

const start = useTestServer();

/** A server in UTC whose clock the test moves, with one event of 20 December in New York. */
async function newYorkEvent() {
  // The server reads this variable through the closure on each clock call, so `setNow` takes
  // effect without a restart.
  let now = new Date('2026-12-20T12:00:00Z');
  const server = await start({ timeZone: 'UTC', clock: () => now });
  const { code } = await server.createEvent({
    name: 'Hudson Wedding',
    eventTier: 'small',
    eventDate: '2026-12-20',
    timeZone: 'America/New_York',
  });
  const setNow = (iso: string) => {
    now = new Date(iso);
  };
  return { server, code, setNow };
}

describe('an event at UTC-5 on a server in UTC', () => {
  it('keeps capture open until 48 hours after midnight in New York', async () => {
    const { server, code, setNow } = await newYorkEvent();
    // Midnight of 22 December has passed in UTC, but not in New York.
    setNow('2026-12-22T02:00:00Z');
    expect((await server.register(code, 'lv-early')).status).toBe(201);
    setNow('2026-12-22T04:59:59Z');
    expect((await server.register(code, 'lv-last')).status).toBe(201);
    // The 48 hours run from the midnight that opens the event day: 20 December 00:00 in New York
    // is 05:00 UTC, which puts the close at 05:00 UTC on 22 December. The limit itself already
    // counts as closed.
    setNow('2026-12-22T05:00:00Z');
    const closed = await server.register(code, 'lv-late');
    expect(closed.status).toBe(403);
    expect(await closed.json()).toMatchObject({
      error: 'Photo capture for this event has closed.',
    });
  });

  it('takes a photo queued before the close until the grace period ends there', async () => {
    const { server, code, setNow } = await newYorkEvent();
    expect((await server.register(code, 'lv-1')).status).toBe(201);
    // Two minutes before the close. The upload carries this moment as milliseconds in its file
    // name, and both uploads below use it, so only the time of arrival differs.
    const queuedAt = Date.parse('2026-12-22T04:58:00Z');
    setNow('2026-12-23T04:59:00Z');
    const late = await server.upload(code, 'lv-1', await makeJpeg('#00ff00'), `${queuedAt}.jpg`);
    expect(late.status).toBe(201);
    // Exactly one day after the close the grace period is over, even for a photo queued in time.
    setNow('2026-12-23T05:00:00Z');
    const tooLate = await server.upload(code, 'lv-1', await makeJpeg('#0000ff'), `${queuedAt}.jpg`);
    expect(tooLate.status).toBe(403);
  });

  it('ends the gallery 30 days after midnight in New York', async () => {
    const { server, code, setNow } = await newYorkEvent();
    const list = () => fetch(`${server.url}/api/events/${code}/photos`).then((r) => r.status);
    setNow('2027-01-19T04:59:59Z');
    expect(await list()).toBe(200);
    // The gallery's 30 days start at the same midnight as the capture window: 20 December plus 30
    // days is 19 January, 05:00 UTC.
    setNow('2027-01-19T05:00:00Z');
    expect(await list()).toBe(404);
  });
});

describe('purge', () => {
  it('purges by each event’s own midnight', async () => {
    const server = await start({ timeZone: 'UTC' });
    const tokyo = await server.createEvent({
      name: 'T',
      eventTier: 'small',
      eventDate: '2026-01-01',
      timeZone: 'Asia/Tokyo',
    });
    const hawaii = await server.createEvent({
      name: 'H',
      eventTier: 'small',
      eventDate: '2026-01-01',
      timeZone: 'Pacific/Honolulu',
    });
    // 30 days after midnight in Tokyo (UTC+9) has passed; in Honolulu (UTC-10) it has not.
    const purged = await purgeExpiredEvents(
      server.db,
      new LocalPhotoStore(join(server.dataDir, 'photos')),
      new Date('2026-01-31T00:00:00Z'),
    );
    // Tokyo's 1 January began at 15:00 UTC on 31 December, so its 30 days ended at 15:00 UTC on 30
    // January. Honolulu's began at 10:00 UTC on 1 January and last until 10:00 UTC on 31 January,
    // ten hours after the moment given.
    expect(purged).toEqual([tokyo.code]);
    expect(purged).not.toContain(hawaii.code);
  });
});
