/*
 * Checks how clips and converted pictures pass through the upload queue. The first group enqueues
 * small made-up camera files in a temporary documents folder, with the clock standing at one
 * instant, and reads copies and records back, once after damaging the queue file. The second group
 * needs no files: it sends plain objects through PendingEventUpload.fromJson and toJson to pin
 * down which clip keys survive and in what order.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useFakeClock } from '../testing/fakeClock';
import { useTempDocuments } from '../testing/tempDocuments';
import { EventUploadQueue } from './EventUploadQueue';
import { PendingEventUpload } from './PendingEventUpload';
import { cameraPhoto, copiesOf, queueFolder, writeQueueText } from './queueTestSupport';

async function cameraClip(folder: string, ending: string): Promise<string> {
  await mkdir(join(folder, 'camera'), { recursive: true });
  const path = join(folder, 'camera', `clip.${ending}`);
  await writeFile(path, Buffer.from(`clip bytes ${ending}`));
  return path;
}

describe('EventUploadQueue: clips and converted pictures', () => {
  const docs = useTempDocuments();
  useFakeClock('2026-06-27T14:03:05.120');
  // Nothing in this group advances the clock, so the first item queued in a test gets exactly this
  // millisecond as its id and file name, and a second one gets the next.
  const startMs = new Date('2026-06-27T14:03:05.120').getTime();

  // The stored type loses its parameters: "video/webm;codecs=vp9,opus" is kept as "video/webm".
  // The ending follows from the type, not from the display name, which is IMG_0412.MOV in all four
  // rows.
  it.each([
    ['video/mp4', 'mp4', 'video/mp4'],
    ['video/webm;codecs=vp9,opus', 'webm', 'video/webm'],
    ['video/quicktime', 'mov', 'video/quicktime'],
    ['image/heif', 'heic', 'image/heif'],
  ])('keeps a %s copy as .%s with its type', async (type, ending, kept) => {
    const source = await cameraClip(docs.folder(), ending);
    const record = await EventUploadQueue.enqueue('LV-ABC', source, {
      type,
      durationMs: 3200,
      name: 'IMG_0412.MOV',
    });

    expect(record.path).toBe(join(queueFolder(docs.folder()), 'LV-ABC', `${startMs}.${ending}`));
    expect(await readFile(record.path)).toEqual(await readFile(source));
    const [stored] = await EventUploadQueue.loadAll();
    expect(stored).toMatchObject({
      mediaType: kept,
      durationMs: 3200,
      displayName: 'IMG_0412.MOV',
    });
    // The HEIF row is the counterexample: it carries a media type but is a picture, so having a
    // type is not enough to be a clip.
    expect(stored?.isClip).toBe(type.startsWith('video/'));
  });

  // The type is checked before the event folder is created or the lock taken, so there is no copy
  // to clean up after the refusal.
  it('refuses a type it cannot keep, leaving nothing behind', async () => {
    const source = await cameraClip(docs.folder(), 'avi');
    await expect(
      EventUploadQueue.enqueue('LV-ABC', source, { type: 'video/x-msvideo' }),
    ).rejects.toThrow('video/x-msvideo');
    expect(await copiesOf(docs.folder(), 'LV-ABC')).toEqual([]);
  });

  it('gives a photo and a clip queued in the same millisecond different ids', async () => {
    const clip = await EventUploadQueue.enqueue('LV-ABC', await cameraClip(docs.folder(), 'mp4'), {
      type: 'video/mp4',
    });
    // The photo's own name, startMs.jpg, would be free. It still moves on by one because the
    // clip's record already holds that id, and ids have to be unique across endings.
    const photo = await EventUploadQueue.enqueue('LV-ABC', await cameraPhoto(docs.folder()));
    expect([clip.id, photo.id]).toEqual([String(startMs), String(startMs + 1)]);
    expect(await copiesOf(docs.folder(), 'LV-ABC')).toEqual([
      `${startMs}.mp4`,
      `${startMs + 1}.jpg`,
    ]);
  });

  it('rebuilds clips with their type from the copies when the queue file is unreadable', async () => {
    await EventUploadQueue.enqueue('LV-ABC', await cameraClip(docs.folder(), 'webm'), {
      type: 'video/webm',
    });
    await EventUploadQueue.enqueue('LV-ABC', await cameraPhoto(docs.folder()));
    // Cut off inside a record, so it cannot be parsed and the copies are what the rebuild has to
    // go by. The type then comes from the ending: .webm gives "video/webm", while .jpg gives none.
    await writeQueueText(docs.folder(), '[{"id": ');

    const records = await EventUploadQueue.loadAll();
    expect(records.map((record) => [record.id, record.mediaType])).toEqual([
      [String(startMs), 'video/webm'],
      [String(startMs + 1), undefined],
    ]);
  });
});

describe('PendingEventUpload: clip keys', () => {
  const base = {
    id: '1',
    eventCode: 'LV-ABC',
    path: '/q/LV-ABC/1.jpg',
    createdAt: '2026-06-27T14:03:05.120',
    attempts: 0,
    lastError: null,
  };

  it('reads a record written before clips as a photo and writes it back unchanged', () => {
    const record = PendingEventUpload.fromJson(base);
    expect(record.mediaType).toBeUndefined();
    expect(record.isClip).toBe(false);
    expect(record.toJson()).toEqual(base);
  });

  it('writes the clip keys after the known ones and before keys of a newer version', () => {
    const record = PendingEventUpload.fromJson({
      ...base,
      path: '/q/LV-ABC/1.mp4',
      future: true,
      displayName: 'party.mp4',
      durationMs: '4100',
      mediaType: 'video/mp4',
    });
    // Compared as a list because the order matters: the input has "future" before the clip keys,
    // yet it must come out last.
    expect(Object.keys(record.toJson())).toEqual([
      ...Object.keys(base),
      'mediaType',
      'durationMs',
      'displayName',
      'future',
    ]);
    expect(record.durationMs).toBe(4100);
  });

  it.each([
    ['a negative length', -5],
    ['a text', 'long'],
    ['nothing', null],
  ])('forgets a length given as %s', (_, durationMs) => {
    // An unusable length costs the record its length and nothing more; the key is then left out of
    // the JSON instead of being written as null.
    const record = PendingEventUpload.fromJson({ ...base, mediaType: 'video/mp4', durationMs });
    expect(record.durationMs).toBeUndefined();
    expect(record.toJson()).not.toHaveProperty('durationMs');
  });
});
