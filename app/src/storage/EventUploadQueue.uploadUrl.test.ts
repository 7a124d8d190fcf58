/*
 * Checks how the address of a resumable upload lives in a queue record, from the callback that
 * keeps it to the next pass and the next read of the file. Where a photo is queued, the pass
 * callbacks fail on purpose, so the record stays in the queue and its raw JSON can be compared.
 * The lenient-reading cases write the queue file by hand instead.
 */
import { describe, expect, it } from 'vitest';
import { useFakeClock } from '../testing/fakeClock';
import { useTempDocuments } from '../testing/tempDocuments';
import { EventUploadQueue } from './EventUploadQueue';
import { cameraPhoto, passOver, queueText, writeQueueText } from './queueTestSupport';

const address = 'http://127.0.0.1:4000/api/events/LV-ABC/uploads/7f3a';

describe('EventUploadQueue: the address of a resumable upload', () => {
  const docs = useTempDocuments();
  useFakeClock('2026-06-27T14:03:05.120');

  const stored = async () => JSON.parse(await queueText(docs.folder())) as object[];

  it('is kept beside the record keys, and survives a pass that fails', async () => {
    const record = await EventUploadQueue.enqueue('LV-ABC', await cameraPhoto(docs.folder()));
    const seen: Array<string | undefined> = [];
    await passOver('LV-ABC', async (request) => {
      seen.push(request.uploadUrl);
      await request.keepUploadUrl(address);
      // Kept at once, so a reload in the middle of the upload still finds it.
      seen.push(((await stored())[0] as { uploadUrl?: string }).uploadUrl);
      throw new Error('cut');
    });
    await passOver('LV-ABC', async (request) => {
      seen.push(request.uploadUrl);
      throw new Error('cut again');
    });

    // In order: the first pass starts without an address, the file holds it right after
    // keepUploadUrl, and the second pass is handed it back.
    expect(seen).toEqual([undefined, address, address]);
    // Two failed passes take attempts from 0 to 2, and lastError keeps only the later message.
    expect(await stored()).toEqual([
      {
        id: record.id,
        eventCode: 'LV-ABC',
        path: record.path,
        createdAt: '2026-06-27T14:03:05.120',
        attempts: 2,
        lastError: 'cut again',
        uploadUrl: address,
      },
    ]);
  });

  it('is dropped when the upload is found gone', async () => {
    await EventUploadQueue.enqueue('LV-ABC', await cameraPhoto(docs.folder()));
    await passOver('LV-ABC', async (request) => {
      await request.keepUploadUrl(address);
      throw new Error('cut');
    });
    await passOver('LV-ABC', async (request) => {
      await request.keepUploadUrl(undefined);
      throw new Error('cut');
    });
    // expect.anything() matches neither undefined nor null, so this fails only if the record still
    // carries a real address.
    expect(await stored()).toEqual([expect.not.objectContaining({ uploadUrl: expect.anything() })]);
  });

  it.each([
    ['an older queue file without the key', {}, undefined],
    ['a kept address', { uploadUrl: address }, address],
    ['a value that is not text', { uploadUrl: 42 }, undefined],
  ])('reads %s', async (_, extra, expected) => {
    const path = `${docs.folder()}/lumivora_event_uploads/LV-ABC/1750000000000.jpg`;
    const record = {
      id: '1750000000000',
      eventCode: 'LV-ABC',
      path,
      createdAt: '2026-06-15T10:00:00.000',
      attempts: 3,
      lastError: null,
      ...extra,
    };
    await writeQueueText(docs.folder(), JSON.stringify([record]));
    const [read] = await EventUploadQueue.loadAll();
    // The number 42 is dropped rather than turned into text, and attempts staying 3 shows that one
    // bad key does not spoil the record.
    expect(read?.uploadUrl).toBe(expected);
    expect(read?.attempts).toBe(3);
  });

  it('writes back keys of a newer version untouched', async () => {
    const photo = await EventUploadQueue.enqueue('LV-ABC', await cameraPhoto(docs.folder()));
    // caption is not among the record's known keys, so it has to travel through otherKeys when the
    // failed pass rewrites the file.
    const newer = { ...(await stored())[0], uploadUrl: address, caption: { text: 'First dance' } };
    await writeQueueText(docs.folder(), JSON.stringify([newer]));
    await passOver('LV-ABC', () => Promise.reject(new Error('offline')));

    expect(await stored()).toEqual([
      { ...newer, attempts: 1, lastError: 'offline', path: photo.path },
    ]);
  });
});
