/*
 * Checks that a derived image finished just after the host deleted its item does not stay in the
 * store. Each case stores an item, arms a store that runs the deletion inside the write of one
 * chosen variant, then asks for that image. The deletion therefore removes row and files before
 * the new copy lands, and the code that makes the copy has to notice this and remove it again. The
 * order matters: the item must be stored and its row read before the deletion is armed.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/database';
import { type EventRow, insertEvent } from '../db/events';
import { findPhoto, insertPhoto, type NewPhoto } from '../db/photos';
import { findClipTools } from '../media/clipTools';
import { LocalPhotoStore, type PhotoKey, type PhotoVariant } from '../media/PhotoStore';
import { RenditionQueue } from '../media/renditions';
import { resolveSettings } from '../settings';
import { clipSources, hasFfmpeg, makeClip } from '../testing/clipFiles';
import { useTestDatabase } from '../testing/testDatabase';
import { dateFromToday, makeJpeg } from '../testing/testServer';
import { moderate } from './host';
import { viewImage } from './photoRenditions';
import type { PhotoDeps } from './photos';
import { ensurePoster } from './posters';

const openDatabase = useTestDatabase();
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Runs in reverse order of registration, so the rendition queue stops before the data folder it
  // works in is removed. `splice(0)` also empties the list, so the next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A folder store on which the host deletes the item just as one copy of it is being written. */
class DeletedDuringWrite extends LocalPhotoStore {
  deleteNow: ((key: PhotoKey) => Promise<unknown>) | undefined;

  constructor(
    root: string,
    private readonly variant: PhotoVariant,
  ) {
    super(root);
  }

  /**
   * The deletion completes before `super.write` puts the file down, so its own file removal cannot
   * catch this copy. Writes of other variants pass straight through.
   */
  override async write(key: PhotoKey, bytes: Uint8Array): Promise<void> {
    const deleteNow = this.deleteNow;
    if (deleteNow && key.variant === this.variant) {
      // Cleared before the await, so the deletion runs once even if the same variant is written
      // again.
      this.deleteNow = undefined;
      await deleteNow(key);
    }
    await super.write(key, bytes);
  }
}

async function setUp(variant: PhotoVariant) {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumivora-deleted-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  const db: Database = await openDatabase(dataDir);
  const event = await insertEvent(
    db,
    { name: 'E', eventTier: 'large', eventDate: dateFromToday(0), timeZone: 'UTC', approved: true },
    new Date(),
  );
  const scratch = join(dataDir, 'tmp');
  await mkdir(scratch);
  const renditions = new RenditionQueue({ concurrency: 1, memoryBudgetBytes: 64 * 1024 * 1024 });
  cleanups.push(() => renditions.stop());
  const deps: PhotoDeps = {
    db,
    photos: new DeletedDuringWrite(join(dataDir, 'photos'), variant),
    renditions,
    settings: resolveSettings({ dataDir }),
    clips: await findClipTools('', scratch),
  };
  return { deps, event, scratch };
}

/** An item stored as an upload leaves it: its original in the store and its row. */
async function stored(
  deps: PhotoDeps,
  event: EventRow,
  bytes: Buffer,
  facts: Pick<NewPhoto, 'mediaType' | 'clip'> = {},
) {
  // The hash of the bytes is both the store key and the row's key, so file and row name the same
  // item.
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  await deps.photos.write({ eventCode: event.code, sha256, variant: 'original' }, bytes);
  const photo = { eventId: event.id, sha256, contributorId: 'lv-guest', byteSize: bytes.length };
  const now = Date.now();
  await insertPhoto(deps.db, { ...photo, queuedAt: now, now, limit: 100, ...facts });
  return { eventId: event.id, eventCode: event.code, sha256 };
}

const webm = (dir: string) =>
  makeClip(dir, 'clip.webm', [...clipSources(2), '-c:v', 'libvpx', '-c:a', 'libopus']);
const clipFacts = { mediaType: 'video/webm', clip: { durationMs: 2000, playableWanted: true } };

// Without ffmpeg the whole group is skipped, the photo case included.
describe.skipIf(!hasFfmpeg)('a copy made while the host deletes its item', () => {
  it.each([
    {
      what: "a photo's viewer image",
      variant: 'view' as const,
      // Undefined facts fall back to the empty default in `stored`, which leaves media type and
      // clip out of the row.
      item: async () => ({ bytes: await makeJpeg(), facts: undefined }),
      make: (deps: PhotoDeps, event: EventRow, sha256: string) => viewImage(deps, event, sha256),
    },
    {
      what: "a clip's poster",
      variant: 'poster' as const,
      item: async (dir: string) => ({ bytes: await webm(dir), facts: clipFacts }),
      make: (deps: PhotoDeps, event: EventRow, sha256: string) =>
        ensurePoster(deps, { eventId: event.id, eventCode: event.code, sha256 }),
    },
    {
      what: "a clip's viewer image",
      variant: 'view' as const,
      item: async (dir: string) => ({ bytes: await webm(dir), facts: clipFacts }),
      make: (deps: PhotoDeps, event: EventRow, sha256: string) => viewImage(deps, event, sha256),
    },
  ])('$what is not left behind in the store', async ({ variant, item, make }) => {
    const { deps, event, scratch } = await setUp(variant);
    const { bytes, facts } = await item(scratch);
    const ref = await stored(deps, event, bytes, facts);
    const row = await findPhoto(deps.db, event.id, ref.sha256);
    // Armed only now, because the deletion needs the row's id and the original must already be
    // stored.
    (deps.photos as DeletedDuringWrite).deleteNow = () =>
      moderate(deps, event, 'delete', [row?.id ?? 0]);

    expect(await make(deps, event, ref.sha256)).toBe('missing');
    expect(await findPhoto(deps.db, event.id, ref.sha256)).toBeUndefined();
    // Lists the whole event, so a leftover original or poster fails the test as well as the
    // variant under test. Comparing variant names makes a failure show which copy stayed.
    const left = await deps.photos.list(event.code);
    expect(left.map((key) => key.variant)).toEqual([]);
  });
});
