/*
 * Runs queueLeftClips on two recordings made through ClipChunks, one with an owner note and one
 * without, using the app's own EventUploadQueue and a real delete as discard. The noted clip has
 * to arrive in its event's queue whole, while the other stays among the left recordings.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { ClipChunks, leftRecordings } from '../platform/clipChunks';
import { documentsDirectory } from '../platform/documents';
import { EventUploadQueue } from '../storage/EventUploadQueue';
import { useTempDocuments } from '../testing/tempDocuments';
import { queueLeftClips } from './leftClips';

describe('queueLeftClips', () => {
  useTempDocuments();

  it('queues a clip a closed page left for its event, up to its last chunk', async () => {
    const left = await ClipChunks.begin(5000, { owner: 'LV-ABCDEFGH', type: 'video/webm' });
    left.add(new Blob([new Uint8Array([1, 2, 3])]));
    left.add(new Blob([new Uint8Array([4, 5])]));
    await left.written();
    // No note: nobody knows where it belongs, so it stays.
    const orphan = await ClipChunks.begin(6000);
    orphan.add(new Blob([new Uint8Array([9])]));
    await orphan.written();

    const events = await queueLeftClips({
      queue: EventUploadQueue,
      // Deletes the joined file for real, so the later read of record.path succeeds only if the
      // queue holds its own copy.
      discard: (path) => documentsDirectory().delete(path),
    });

    expect(events).toEqual(['LV-ABCDEFGH']);
    const [record] = await EventUploadQueue.loadForEvent('LV-ABCDEFGH');
    expect([record?.mediaType, record?.path.endsWith('.webm')]).toEqual(['video/webm', true]);
    expect(await readFile(record!.path)).toEqual(Buffer.from([1, 2, 3, 4, 5]));
    // 5000 is gone from the list, so another pass would not queue that clip twice.
    expect(await leftRecordings()).toEqual([6000]);
  });
});
