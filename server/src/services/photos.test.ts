/*
 * Tests what receiving a photo leaves behind when storage fails halfway. A store that throws a
 * disk-full error right after moving the original in stands in for a full disk; afterwards neither
 * a photo file nor a row may remain. The same upload is then sent to an ordinary store, to show
 * that the failure does not block a retry.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/database';
import { insertEvent } from '../db/events';
import { LocalPhotoStore, type PhotoKey } from '../media/PhotoStore';
import { RenditionQueue } from '../media/renditions';
import { resolveSettings } from '../settings';
import { useTestDatabase } from '../testing/testDatabase';
import { dateFromToday, makeJpeg } from '../testing/testServer';
import { receivePhoto } from './photos';

const openDatabase = useTestDatabase();
/**
 * Run in reverse: the rendition queue, added later, stops before the folder it works in is
 * deleted.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A photo store on a folder whose disk fills up once the original is in place, before it is flushed. */
class FullAfterOriginal extends LocalPhotoStore {
  /**
   * The real move comes first, so the original is already in place when the error is thrown and
   * there is something to clean up. The error carries the `code` that Node sets when a disk is
   * full.
   */
  override async moveIn(key: PhotoKey, tempPath: string): Promise<void> {
    await super.moveIn(key, tempPath);
    throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
  }
}

async function setUp() {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumivora-service-'));
  const db: Database = await openDatabase(dataDir);
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  const event = await insertEvent(
    db,
    { name: 'E', eventTier: 'large', eventDate: dateFromToday(0), timeZone: 'UTC', approved: true },
    new Date(),
  );
  return { dataDir, db, event };
}

describe('receiving a photo', () => {
  it('removes the original it moved in when the disk fills up before the photo is stored', async () => {
    const { dataDir, db, event } = await setUp();
    const photos = new FullAfterOriginal(join(dataDir, 'photos'));
    const jpeg = await makeJpeg();
    await mkdir(join(dataDir, 'tmp'));
    const path = join(dataDir, 'tmp', 'upload.part');
    await writeFile(path, jpeg);
    const deps = {
      db,
      photos,
      renditions: new RenditionQueue({ concurrency: 1, memoryBudgetBytes: 64 * 1024 * 1024 }),
      settings: resolveSettings({ dataDir }),
    };
    // Before the folder goes: a stored photo's grid image is made after it is received.
    cleanups.push(() => deps.renditions.stop());
    // Hash and size are taken from the same bytes as the temp file. The name has the form the app
    // sends, with the queue time in milliseconds before ".jpg".
    const received = {
      path,
      sha256: createHash('sha256').update(jpeg).digest('hex'),
      size: jpeg.length,
      fileName: `${Date.now()}.jpg`,
      formEventCode: event.code,
    };
    // A full disk is an answer the caller can act on, not a thrown error.
    expect(await receivePhoto(deps, event, 'lv-guest', received)).toEqual({ kind: 'storageFull' });
    // The listing is recursive, so a leftover is found in whichever subfolder the store put it.
    const left = await readdir(join(dataDir, 'photos'), { recursive: true });
    expect(left.filter((name) => String(name).endsWith('.jpg'))).toEqual([]);
    const rows = await db.selectFrom('photos').selectAll().execute();
    expect(rows).toEqual([]);

    // With room again the same upload is stored.
    const roomy = { ...deps, photos: new LocalPhotoStore(join(dataDir, 'photos')) };
    // The first attempt moved the temp file away, so the same bytes are written to the same path
    // again.
    await writeFile(path, jpeg);
    expect(await receivePhoto(roomy, event, 'lv-guest', received)).toMatchObject({
      kind: 'stored',
    });
  });
});
