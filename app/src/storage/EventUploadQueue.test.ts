/*
 * Checks the queue's basic promises: how enqueue names and stores a copy, how ids stay unique, and
 * how records are read back. Each test works in a temporary documents folder with a clock that
 * moves only when told to, so ids and times can be worked out in advance. Several tests write
 * queue.json by hand between calls to put the queue into a state that enqueue alone would not
 * produce.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useFakeClock } from '../testing/fakeClock';
import { useTempDocuments } from '../testing/tempDocuments';
import { EventUploadQueue } from './EventUploadQueue';
import { cameraPhoto, copiesOf, queueFolder, queueText, writeQueueText } from './queueTestSupport';

describe('EventUploadQueue: enqueue and reading', () => {
  const docs = useTempDocuments();
  const clock = useFakeClock('2026-06-27T14:03:05.120');
  const startMs = new Date('2026-06-27T14:03:05.120').getTime();

  it('copies the photo into the event folder and appends a record', async () => {
    const source = await cameraPhoto(docs.folder());
    // The spaces and lower case are deliberate: the folder and the record must both use the
    // normalized "LV-ABC".
    const record = await EventUploadQueue.enqueue(' lv-abc ', source);

    const path = join(queueFolder(docs.folder()), 'LV-ABC', `${startMs}.jpg`);
    expect(record).toMatchObject({ id: String(startMs), eventCode: 'LV-ABC', path, attempts: 0 });
    expect(record.lastError).toBeUndefined();
    expect(await readFile(path)).toEqual(await readFile(source));
    // The source must still be there with its 8 bytes, so queueing copies the photo and does not
    // move it.
    expect(await readFile(source)).toHaveLength(8);
    // Pins the file's exact text, including key order, two-space indentation and a local time
    // without a zone. A missing error is null here but undefined on the record.
    expect(await queueText(docs.folder())).toBe(
      [
        '[',
        '  {',
        `    "id": "${startMs}",`,
        '    "eventCode": "LV-ABC",',
        `    "path": "${path}",`,
        '    "createdAt": "2026-06-27T14:03:05.120",',
        '    "attempts": 0,',
        '    "lastError": null',
        '  }',
        ']',
      ].join('\n'),
    );
  });

  it('keeps photos queued in the same millisecond apart, in parallel or not', async () => {
    const photos = await Promise.all([1, 2, 3].map((mark) => cameraPhoto(docs.folder(), mark)));
    // Both calls see the same time. The lock makes one wait until the other has written its
    // record, so the second finds startMs taken and uses startMs + 1.
    const [first, second] = await Promise.all([
      EventUploadQueue.enqueue('LV-ABC', photos[0]!),
      EventUploadQueue.enqueue('LV-ABC', photos[1]!),
    ]);
    const third = await EventUploadQueue.enqueue('LV-ABC', photos[2]!);

    // The two parallel calls take the queue's lock in whichever order their file work ends.
    expect([first.id, second.id].sort()).toEqual([0, 1].map((n) => String(startMs + n)));
    expect(third.id).toBe(String(startMs + 2));
    // The creation time follows the id and not the clock, which still stands at startMs. That
    // keeps records in the order they were queued.
    expect(third.createdAt.getTime()).toBe(startMs + 2);
    expect(await copiesOf(docs.folder(), 'LV-ABC')).toHaveLength(3);
    for (const [index, record] of [first, second, third].entries()) {
      // Had two calls picked the same name, one copy would have replaced the other, which the
      // number of records alone would not show.
      expect(await readFile(record.path)).toEqual(await readFile(photos[index]!));
    }
    expect((await EventUploadQueue.loadAll()).map((r) => r.id)).toEqual(
      [0, 1, 2].map((n) => String(startMs + n)),
    );
  });

  it('never reuses the name of a copy already in the folder', async () => {
    const source = await cameraPhoto(docs.folder());
    const orphan = await EventUploadQueue.enqueue('LV-ABC', source);
    // Removes the record but leaves the copy. The id must still count as used, or the next photo
    // would overwrite a file that a later pass can adopt.
    await writeQueueText(docs.folder(), '[]');
    const next = await EventUploadQueue.enqueue('LV-ABC', source);
    expect(next.id).toBe(String(Number(orphan.id) + 1));
  });

  it('yields an event’s records newest first, and none for an unknown event', async () => {
    const source = await cameraPhoto(docs.folder());
    const older = await EventUploadQueue.enqueue('LV-ABC', source);
    clock.advance(1000);
    await EventUploadQueue.enqueue('LV-XYZ', source);
    clock.advance(1000);
    const newer = await EventUploadQueue.enqueue('lv-abc', source);

    // The "LUMIVORA:" prefix and the lower case are both normalized away, so this finds the
    // records queued as "LV-ABC" and "lv-abc" but not the one of LV-XYZ.
    expect((await EventUploadQueue.loadForEvent('LUMIVORA:lv-abc')).map((r) => r.id)).toEqual([
      newer.id,
      older.id,
    ]);
    expect(await EventUploadQueue.loadForEvent('LV-NONE')).toEqual([]);
  });

  // Used as they stand, ".." and "/" would lead out of the queue folder. The percent sign is
  // escaped too, so that a folder name can be turned back into exactly one code.
  it.each([
    ['..', '%2E%2E'],
    ['lv/../x', 'LV%2F..%2FX'],
    ['100%', '100%25'],
  ])('keeps the copies of the code %j inside the queue folder, in %s', async (code, folder) => {
    const record = await EventUploadQueue.enqueue(code, await cameraPhoto(docs.folder()));
    expect(record.path).toBe(join(queueFolder(docs.folder()), folder, `${record.id}.jpg`));
    // A rebuild from the copies finds the code again.
    await writeQueueText(docs.folder(), 'damaged');
    // The damaged file forces a rebuild, in which the code can come from nowhere but the folder's
    // name.
    expect((await EventUploadQueue.loadAll()).map((r) => r.eventCode)).toEqual([record.eventCode]);
  });

  // The object and null count as damage, but there are no copies to rebuild from, so the result is
  // empty as well.
  it.each([
    ['no queue file', undefined],
    ['a JSON object', '{"id":"1"}'],
    ['JSON null', 'null'],
  ])('reads %s as an empty queue', async (_, text) => {
    if (text !== undefined) await writeQueueText(docs.folder(), text);
    expect(await EventUploadQueue.loadAll()).toEqual([]);
  });

  it('reads records leniently and drops unusable ones at the next write', async () => {
    const element = (fields: object) => ({
      id: '5',
      eventCode: 'lv-abc',
      path: '/p/5.jpg',
      ...fields,
    });
    // The first five elements are usable despite odd values. The other four are not: an empty
    // path, a null id, a bare text and a list.
    await writeQueueText(
      docs.folder(),
      JSON.stringify([
        element({ attempts: 2.0, createdAt: '2026-06-27T10:00:00.000', lastError: 'offline' }),
        element({ id: 6, attempts: undefined, createdAt: 'yesterday' }),
        element({ id: '7', attempts: 3.9, lastError: 404 }),
        element({ id: '8', attempts: '4' }),
        element({ id: '9', attempts: true }),
        element({ id: '10', path: '' }),
        element({ id: null }),
        'a text',
        [1],
      ]),
    );
    const records = await EventUploadQueue.loadAll();
    // Attempts are cut to whole numbers, so 3.9 gives 3; the text "4" gives 4, while true and a
    // missing value give 0. The numeric id 6 and error 404 become text, and the event code is left
    // in the case it was stored in.
    expect(records.map((r) => [r.id, r.eventCode, r.attempts, r.lastError])).toEqual([
      ['5', 'lv-abc', 2, 'offline'],
      ['6', 'lv-abc', 0, undefined],
      ['7', 'lv-abc', 3, '404'],
      ['8', 'lv-abc', 4, undefined],
      ['9', 'lv-abc', 0, undefined],
    ]);
    expect(records[0]?.createdAt).toEqual(new Date('2026-06-27T10:00:00.000'));
    // "yesterday" cannot be read as a date, so the record takes the current time instead of being
    // dropped.
    expect(records[1]?.createdAt).toEqual(clock.now());
  });
});
