import { photoLimitOf } from '../context';
import { isRegistered } from '../db/contributors';
import type { Database } from '../db/database';
import type { EventRow } from '../db/events';
import {
  countPhotos,
  deletePhotoRow,
  findPhoto,
  findPhotoById,
  insertPhoto,
  listPhotos,
  markViewMade,
  type PhotoPage,
  type PhotoRow,
  photosWithoutPlaceholder,
  setPlaceholder,
} from '../db/photos';
import { type PhotoKey, type PhotoStore, photoVariants } from '../media/PhotoStore';
import type { RenditionQueue, Turn } from '../media/renditions';
import type { UploadOutcome } from '../media/resumableUploads';
import { isDiskFull } from '../media/UploadSpool';
import { eventCodeFromParam } from '../rules/eventCode';
import { acceptsLateUpload, captureClosesAt, queuedAtFromFileName } from '../rules/windows';
import type { ServerSettings } from '../settings';
import type { ConsentProof } from './contributors';

export interface PhotoDeps {
  db: Database;
  photos: PhotoStore;
  renditions: RenditionQueue;
  settings: ServerSettings;
}

export type { EventRow, PhotoRow };

export type UploadGate =
  /** When the album is full, only a retry of a stored photo can still succeed. */
  | { kind: 'open'; albumFull: boolean }
  | { kind: 'consentMissing' }
  | { kind: 'notRegistered' }
  | { kind: 'captureClosed' };

/** The checks that need no body: a refused upload is never written anywhere. */
export async function uploadGate(
  deps: PhotoDeps,
  event: EventRow,
  contributorId: string,
  consent: ConsentProof | undefined,
): Promise<UploadGate> {
  if (!consent) return { kind: 'consentMissing' };
  if (!(await isRegistered(deps.db, event.id, contributorId))) return { kind: 'notRegistered' };
  // Any photo queued before capture closed may still arrive; its own time is checked later.
  const zone = event.time_zone;
  const anyQueueTime = captureClosesAt(event.event_date, zone).getTime() - 1;
  const now = deps.settings.clock();
  const grace = deps.settings.uploadGraceHours;
  if (!acceptsLateUpload(event.event_date, now, anyQueueTime, grace, zone)) {
    return { kind: 'captureClosed' };
  }
  const limit = photoLimitOf(event.tier, deps.settings, event.photo_limit);
  const full = (await countPhotos(deps.db, event.id)) >= limit;
  return { kind: 'open', albumFull: full };
}

/** An upload as it arrived: in a temporary file, and hashed. */
export interface ReceivedPhoto {
  /** The temporary file. */
  path: string;
  sha256: string;
  size: number;
  /** The file part's name; the app makes it the queue time in milliseconds. */
  fileName: string;
  /** The event code the form names, when it names one. */
  formEventCode: string | undefined;
  /** The file's first bytes, when they were kept as it arrived. */
  head?: Uint8Array;
  /** The temporary file is already flushed to disk. */
  flushed?: boolean;
  /** The album was full when the upload began: only a photo already stored succeeds. */
  albumFull?: boolean;
}

export type PhotoOutcome =
  | { kind: 'stored'; photo: PhotoRow }
  | { kind: 'duplicate'; photo: PhotoRow }
  | { kind: 'wrongEvent' }
  | { kind: 'captureClosed' }
  | { kind: 'tooLarge' }
  | { kind: 'notJpeg' }
  | { kind: 'albumFull' }
  | { kind: 'storageFull' };

/** An outcome in the form a resumable upload's record keeps: a photo by its content hash. */
export function recordedOutcome(outcome: PhotoOutcome): UploadOutcome {
  return 'photo' in outcome ? { kind: outcome.kind, sha256: outcome.photo.sha256 } : outcome;
}

/**
 * Takes one photo into the album: the same bytes are stored once (a retry is a success, even
 * once the album is full), the tier's limit holds under parallel uploads, and files written for
 * a photo that is then refused are removed again. The temporary file is moved in or left for
 * the caller to remove.
 *
 * Only the JPEG's structure is checked before the answer (no pixel is decoded): its grid image
 * and placeholder are made afterwards in the rendition queue's background lane, or at once when
 * the grid image is asked for first. A photo that then fails to decode leaves the album.
 */
export async function receivePhoto(
  deps: PhotoDeps,
  event: EventRow,
  contributorId: string,
  photo: ReceivedPhoto,
): Promise<PhotoOutcome> {
  const { db, photos, settings } = deps;
  if (photo.formEventCode !== undefined && eventCodeFromParam(photo.formEventCode) !== event.code) {
    return { kind: 'wrongEvent' };
  }
  const now = settings.clock();
  const queuedAt = queuedAtFromFileName(photo.fileName);
  const grace = settings.uploadGraceHours;
  if (!acceptsLateUpload(event.event_date, now, queuedAt, grace, event.time_zone)) {
    return { kind: 'captureClosed' };
  }
  const { sha256 } = photo;
  const known = await findPhoto(db, event.id, sha256);
  if (known) return { kind: 'duplicate', photo: known };
  const limit = photoLimitOf(event.tier, settings, event.photo_limit);
  // Otherwise the insert counts again, so parallel uploads never pass the limit.
  if (photo.albumFull) return { kind: 'albumFull' };
  const checked = await deps.renditions.check(photo.path, photo.size, photo.head);
  if (checked.kind !== 'checked') return checked;

  const original: PhotoKey = { eventCode: event.code, sha256, variant: 'original' };
  // No grid image is made before the row exists, so nothing is waited for here.
  const removeFiles = () => removeFilesNow(photos, event.code, sha256);
  let outcome: Awaited<ReturnType<typeof insertPhoto>>;
  try {
    await photos.moveIn(original, photo.path, { flushed: photo.flushed === true });
    outcome = await insertPhoto(db, {
      eventId: event.id,
      sha256,
      contributorId,
      byteSize: photo.size,
      queuedAt,
      now: now.getTime(),
      limit,
      width: checked.width,
      height: checked.height,
    });
  } catch (error) {
    if (!(await findPhoto(db, event.id, sha256))) await removeFiles();
    if (isDiskFull(error)) return { kind: 'storageFull' };
    throw error;
  }
  if (outcome === 'limitReached') {
    // A parallel upload of the same bytes may have won the last place: its files are these.
    if (!(await findPhoto(db, event.id, sha256))) await removeFiles();
    return { kind: 'albumFull' };
  }
  const row = await findPhoto(db, event.id, sha256);
  if (!row) throw new Error('A stored photo has no row.');
  if (outcome === 'stored') gridLater(deps, { eventId: event.id, eventCode: event.code, sha256 });
  return { kind: outcome, photo: row };
}

/**
 * Every file of a photo, once its row is gone. A grid image being made for it meanwhile is waited
 * for, or it would be written after its files went.
 */
export async function removePhotoFiles(photos: PhotoStore, eventCode: string, sha256: string) {
  await inFlightOf(gridsInFlight, photos)
    .get(`${eventCode}/${sha256}`)
    ?.done.catch(() => {});
  await removeFilesNow(photos, eventCode, sha256);
}

async function removeFilesNow(photos: PhotoStore, eventCode: string, sha256: string) {
  for (const variant of photoVariants) await photos.remove({ eventCode, sha256, variant });
}

/** A photo of the event by its content hash, hidden or not. */
export function findAlbumPhoto(
  deps: Pick<PhotoDeps, 'db'>,
  event: Pick<EventRow, 'id'>,
  sha256: string,
): Promise<PhotoRow | undefined> {
  return findPhoto(deps.db, event.id, sha256);
}

/** The album, newest first; a page of it when asked. */
export function album(deps: PhotoDeps, event: EventRow, page: PhotoPage = {}): Promise<PhotoRow[]> {
  return listPhotos(deps.db, event.id, page);
}

export type DeleteOutcome = 'deleted' | 'notFound' | 'notOwner' | 'consentMissing';

/**
 * Removes a photo for the guest who uploaded it: the row first, so the album stops listing it
 * at once, then its files.
 */
export async function deletePhoto(
  deps: PhotoDeps,
  event: EventRow,
  photoId: number,
  contributorId: string,
  consent: ConsentProof | undefined,
): Promise<DeleteOutcome> {
  if (!consent) return 'consentMissing';
  const row = await findPhotoById(deps.db, event.id, photoId);
  if (!row) return 'notFound';
  if (row.contributor_id !== contributorId) return 'notOwner';
  if (!(await deletePhotoRow(deps.db, event.id, photoId))) return 'notFound';
  await removePhotoFiles(deps.photos, event.code, row.sha256);
  return 'deleted';
}

/** Which photo a grid image is for. */
interface GridPhoto {
  eventId: number;
  eventCode: string;
  sha256: string;
}

type GridMaking = { done: Promise<'ready' | 'missing'>; turn: Turn };
/** Per photo store: two servers in one process may hold the same photo. */
const gridsInFlight = new WeakMap<PhotoStore, Map<string, GridMaking>>();

/**
 * The grid image of a listed photo, made now (ahead of the background lane) when it does not
 * exist yet. Missing when the photo is gone, or turned out not to decode and was removed.
 */
export async function gridImage(
  deps: PhotoDeps,
  event: EventRow,
  sha256: string,
): Promise<'ready' | 'missing'> {
  if (!(await findPhoto(deps.db, event.id, sha256))) return 'missing';
  return makeGrid(deps, { eventId: event.id, eventCode: event.code, sha256 }, true);
}

/** Queues the grid image of every photo that may lack one, as after a restart. */
export async function resumeGrids(deps: PhotoDeps): Promise<number> {
  const pending = await photosWithoutPlaceholder(deps.db);
  for (const photo of pending) gridLater(deps, photo);
  return pending.length;
}

function gridLater(deps: PhotoDeps, photo: GridPhoto): void {
  deps.renditions.later(async () => {
    try {
      await makeGrid(deps, photo, false);
    } catch (error) {
      // Left as it is: the next request for it, or the next start, tries again.
      deps.settings.log(
        `Grid image of ${photo.eventCode}/${photo.sha256} failed: ${String(error)}`,
      );
    }
  });
}

/** One making per photo at a time; asking for it now hurries one that waits in the background. */
function makeGrid(
  deps: PhotoDeps,
  photo: GridPhoto,
  urgent: boolean,
): Promise<'ready' | 'missing'> {
  const key = `${photo.eventCode}/${photo.sha256}`;
  const making = inFlightOf(gridsInFlight, deps.photos);
  const known = making.get(key);
  if (known) {
    if (urgent) deps.renditions.hurry(known.turn);
    return known.done;
  }
  const turn: Turn = { urgent };
  const done = renderGrid(deps, photo, turn).finally(() => making.delete(key));
  making.set(key, { done, turn });
  return done;
}

async function renderGrid(
  deps: PhotoDeps,
  photo: GridPhoto,
  turn: Turn,
): Promise<'ready' | 'missing'> {
  const row = await findPhoto(deps.db, photo.eventId, photo.sha256);
  if (!row) return 'missing';
  const grid: PhotoKey = { eventCode: photo.eventCode, sha256: photo.sha256, variant: 'display' };
  const existing = await readWhole(deps.photos, grid);
  if (existing) {
    // Made before its placeholder was stored (or before placeholders existed): only that is left.
    if (row.placeholder === null)
      await setPlaceholder(deps.db, row.id, await deps.renditions.placeholderOf(existing));
    return 'ready';
  }
  const made = await fromLocalCopy(deps, photo.eventCode, photo.sha256, (path, size) =>
    deps.renditions.make(path, size, turn),
  );
  if (!made) return 'missing';
  if (made.kind !== 'made') {
    // What the upload's answer could not know: the same end as a refusal, only later.
    if (await deletePhotoRow(deps.db, photo.eventId, row.id)) {
      await removeFilesNow(deps.photos, photo.eventCode, photo.sha256);
      deps.settings.log(
        `Removed photo ${photo.eventCode}/${photo.sha256}: it does not decode (${made.kind}).`,
      );
    }
    return 'missing';
  }
  // The row as it is now: deleted meanwhile, or (the same bytes) uploaded again.
  const current = await findPhoto(deps.db, photo.eventId, photo.sha256);
  if (!current) return 'missing';
  await deps.photos.write(grid, made.bytes);
  await setPlaceholder(deps.db, current.id, made.placeholder);
  return 'ready';
}

async function readWhole(photos: PhotoStore, key: PhotoKey): Promise<Buffer | undefined> {
  const file = await photos.read(key);
  if (!file) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of file.stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Runs `use` on the photo's original as a file (the decoder reads a file: the stored one, or a
 * copy in the scratch folder); undefined when the original is gone.
 */
async function fromLocalCopy<T>(
  deps: PhotoDeps,
  eventCode: string,
  sha256: string,
  use: (path: string, size: number) => Promise<T>,
): Promise<T | undefined> {
  const original = await deps.photos.localFile({ eventCode, sha256, variant: 'original' });
  if (!original) return undefined;
  try {
    return await use(original.path, original.size);
  } finally {
    await original.release();
  }
}

/**
 * The viewer image of a listed photo, made from its original on first request (one at a time
 * per photo, within the rendition queue's budget). Undefined when the photo or its original is
 * gone.
 */
export async function viewImage(
  deps: PhotoDeps,
  event: EventRow,
  sha256: string,
): Promise<'ready' | 'missing'> {
  const row = await findPhoto(deps.db, event.id, sha256);
  if (!row) return 'missing';
  if (row.has_view) return 'ready';
  const key = `${event.code}/${sha256}`;
  const views = inFlightOf(viewsInFlight, deps.photos);
  let making = views.get(key);
  if (!making) {
    making = makeView(deps, event, row).finally(() => views.delete(key));
    views.set(key, making);
  }
  return making;
}

const viewsInFlight = new WeakMap<PhotoStore, Map<string, Promise<'ready' | 'missing'>>>();

function inFlightOf<T>(maps: WeakMap<PhotoStore, Map<string, T>>, store: PhotoStore) {
  let map = maps.get(store);
  if (!map) {
    map = new Map();
    maps.set(store, map);
  }
  return map;
}

async function makeView(
  deps: PhotoDeps,
  event: EventRow,
  row: PhotoRow,
): Promise<'ready' | 'missing'> {
  const made = await fromLocalCopy(deps, event.code, row.sha256, (path, size) =>
    deps.renditions.makeView(path, size),
  );
  if (made?.kind !== 'made') return 'missing';
  await deps.photos.write(
    { eventCode: event.code, sha256: row.sha256, variant: 'view' },
    made.bytes,
  );
  await markViewMade(deps.db, row.id);
  return 'ready';
}
