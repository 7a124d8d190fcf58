import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { FileSystemFailure, setDocumentsDirectory } from '../platform/documents';
import { NodeDocumentsDirectory } from '../platform/documents.node';
import { useFakeClock } from '../testing/fakeClock';
import { useTempDocuments } from '../testing/tempDocuments';
import { EventUploadQueue } from './EventUploadQueue';
import {
  copiesOf,
  passOver,
  queueFolder,
  queuePhotos,
  queueText,
  writeQueueText,
} from './queueTestSupport';

/** A device whose storage is full for the queue file; `truncate` also empties it, as a failed write may. */
class FullDocuments extends NodeDocumentsDirectory {
  full = false;
  truncate = false;

  override async writeText(path: string, text: string): Promise<void> {
    // Just the queue file is affected. Copying a photo into its event folder still works, which
    // produces the case under test: a copy on the device without a record.
    if (!this.full || !path.endsWith('/queue.json')) return super.writeText(path, text);
    if (this.truncate) await writeFile(path, '');
    throw new FileSystemFailure('quotaExceeded', path, 'The storage quota is exceeded.');
  }
}

describe('EventUploadQueue: keeping every photo findable', () => {
  const docs = useTempDocuments();
  const clock = useFakeClock('2026-06-27T20:00:00');
  const uploaded: string[] = [];

  beforeEach(() => {
    // Emptied in place, since the upload function below keeps pushing to this same array.
    uploaded.length = 0;
  });
  const pass = (code: string) =>
    passOver(code, async ({ photoPath }) => {
      uploaded.push(photoPath);
    });

  const queue = (...codes: string[]) => queuePhotos(docs.folder(), clock, 1000, codes);

  // The last row is valid JSON but not a list, and it counts as just as unreadable as broken text.
  it.each([
    ['text that is not JSON', '[{"id": "1", "eventCo'],
    ['an empty file', ''],
    ['a JSON object', '{"records":[]}'],
  ])(
    'keeps a queue file holding %s aside and rebuilds the queue from the copies',
    async (_, text) => {
      const [a, b, c] = await queue('LV-A', 'LV-B', 'LV-A');
      await writeQueueText(docs.folder(), text);

      const records = await EventUploadQueue.loadAll();
      // Path and id come from the copy's file and the event code from its folder. Attempts are not
      // stored there, so they start again at 0.
      expect(records.map((r) => [r.id, r.eventCode, r.path, r.attempts])).toEqual(
        [a, b, c].map((r) => [r!.id, r!.eventCode, r!.path, 0]),
      );
      // The creation time survives the loss of the file because the id is that time in
      // milliseconds.
      expect(records[0]?.createdAt).toEqual(a!.createdAt);

      const names = await readdir(queueFolder(docs.folder()));
      const aside = names.filter((name) => name.startsWith('queue.unreadable-'));
      expect(aside).toHaveLength(1);
      expect(await readFile(join(queueFolder(docs.folder()), aside[0]!), 'utf8')).toBe(text);
      expect(JSON.parse(await queueText(docs.folder()))).toHaveLength(3);
    },
  );

  it('rebuilds before an enqueue writes, and never overwrites an earlier kept file', async () => {
    await queue('LV-A');
    await writeQueueText(docs.folder(), 'first damage');
    await EventUploadQueue.loadAll();
    await writeQueueText(docs.folder(), 'second damage');
    // This enqueue is the first to meet the second damage. It has to restore the first photo's
    // record before adding its own, which gives the two records expected below.
    await queue('LV-A');

    expect(await EventUploadQueue.loadAll()).toHaveLength(2);
    const kept = (await readdir(queueFolder(docs.folder()))).filter((n) =>
      n.includes('unreadable'),
    );
    const texts = await Promise.all(
      kept.map((name) => readFile(join(queueFolder(docs.folder()), name), 'utf8')),
    );
    // Sorted because the order of a directory listing is not something to rely on.
    expect(texts.sort()).toEqual(['first damage', 'second damage']);
  });

  it("adopts a copy without a record at its event's next pass", async () => {
    const [recorded] = await queue('LV-A');
    const [orphan] = await queue('LV-A');
    // Puts back a queue that knows the first photo alone, leaving the second as a copy without a
    // record.
    await writeQueueText(docs.folder(), JSON.stringify([recorded!.toJson()]));

    // Another event's pass must leave the copy alone; adoption is limited to the folder of the
    // event being passed over.
    await pass('LV-B');
    expect(uploaded).toEqual([]);
    await pass('LV-A');
    expect(uploaded).toEqual([recorded!.path, orphan!.path]);
    expect(await EventUploadQueue.loadAll()).toEqual([]);
  });

  it('keeps an adopted copy as a record when its upload fails', async () => {
    const [orphan] = await queue('LV-A');
    // An empty list is readable, so no rebuild takes place and it is the pass itself that has to
    // find the copy.
    await writeQueueText(docs.folder(), '[]');
    await passOver('LV-A', async () => {
      throw new Error('offline');
    });
    const records = await EventUploadQueue.loadAll();
    expect(records.map((r) => [r.id, r.path, r.attempts, r.lastError])).toEqual([
      [orphan!.id, orphan!.path, 1, 'offline'],
    ]);
  });

  it.each([
    ['the file keeps its content', false],
    ['the failed write emptied the file', true],
  ])(
    'passes a full storage up from enqueue and loses no queued photo when %s',
    async (_, truncate) => {
      const full = new FullDocuments(docs.folder());
      // Works on the same temporary folder as before, so the helpers that read the disk directly
      // still see its files.
      setDocumentsDirectory(full);
      const earlier = await queue('LV-A', 'LV-B');
      full.full = true;
      full.truncate = truncate;

      // The rejection is turned into a value so that both its class and its kind can be checked.
      const failure = await queue('LV-A').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(FileSystemFailure);
      expect((failure as FileSystemFailure).kind).toBe('quotaExceeded');

      // Space has to be back before loading, because rebuilding from an emptied file writes the
      // queue file again.
      full.full = false;
      const ids = (await EventUploadQueue.loadAll()).map((r) => r.id);
      // Just the first two are compared: a rebuild from the copies may already list the new photo
      // as a third record, while an intact file does not know it yet.
      expect(ids.slice(0, 2)).toEqual(earlier.map((r) => r.id));
      // The new photo's copy is on the device and goes up with its event's next pass.
      await pass('LV-A');
      expect(uploaded).toHaveLength(2);
      expect(await copiesOf(docs.folder(), 'LV-A')).toEqual([]);
    },
  );
});
