/*
 * Fires 50 requests at once at a limit with few places left. The status tally shows how many got
 * in, and the row and file counts show that the refused ones left nothing stored.
 */
import { describe, expect, it } from 'vitest';
import { dateFromToday, makeJpeg, useTestServer } from '../testing/testServer';

const start = useTestServer();

const tally = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((counts, status) => {
    counts[status] = (counts[status] ?? 0) + 1;
    return counts;
  }, {});

describe('limits under 50 requests at once', () => {
  it('admits exactly 7 new guests to a 7-guest event', async () => {
    const server = await start();
    const { code } = await server.createEvent({
      name: 'Race',
      eventTier: 'small',
      eventDate: dateFromToday(0),
    });
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => server.register(code, `lv-racer-${i}`)),
    );
    expect(tally(answers.map((answer) => answer.status))).toEqual({ 201: 7, 409: 43 });
    expect(await server.count('contributors')).toBe(7);
  });

  it('stores exactly one photo in an album one short of its limit, and no files of the others', async () => {
    // Two photos go in one by one first, so the 50 that follow compete for a single place.
    const server = await start({ largePhotoLimit: 3, decodeConcurrency: 16 });
    const { code } = await server.createEvent({
      name: 'Race',
      eventTier: 'large',
      eventDate: dateFromToday(0),
    });
    expect((await server.register(code, 'lv-guest')).status).toBe(201);
    for (const color of ['#010101', '#020202']) {
      expect((await server.upload(code, 'lv-guest', await makeJpeg(color))).status).toBe(201);
    }
    // The images are made before the first upload starts, so the requests overlap. No colour
    // repeats: i = 0 gives #288040 and i = 49 gives #ec8040.
    const photos = await Promise.all(
      Array.from({ length: 50 }, (_, i) => makeJpeg(`#${(40 + i * 4).toString(16)}8040`)),
    );
    const answers = await Promise.all(photos.map((jpeg) => server.upload(code, 'lv-guest', jpeg)));
    expect(tally(answers.map((answer) => answer.status))).toEqual({ 201: 1, 409: 49 });
    expect(await server.count('photos')).toBe(3);
    // Rows alone would not show a refused upload that left its original behind.
    const originals = (await server.storedPhotos()).filter((name) =>
      name.startsWith(`${code}/original/`),
    );
    expect(originals).toHaveLength(3);
  });
});
