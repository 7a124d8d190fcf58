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
} from '../db/photos';
import { type PhotoKey, type PhotoStore, photoVariants } from '../media/PhotoStore';
import type { RenditionQueue } from '../media/renditions';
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

export type UploadGate =
  /** When the album is full, the body is only hashed: a retry of a stored photo still succeeds. */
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

/** An upload as it arrived: hashed while it streamed, and in a temporary file. */
export interface ReceivedPhoto {
  /** The temporary file; undefined when the album was full and the bytes were only hashed. */
  path: string | undefined;
  sha256: string;
  size: number;
  /** The file part's name; the app makes it the queue time in milliseconds. */
  fileName: string;
  /** The event code the form names, when it names one. */
  formEventCode: string | undefined;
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

/**
 * Takes one photo into the album: the same bytes are stored once (a retry is a success, even
 * once the album is full), the tier's limit holds under parallel uploads, and files written for
 * a photo that is then refused are removed again. The temporary file is moved in or left for
 * the caller to remove.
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
  if (!photo.path || (await countPhotos(db, event.id)) >= limit) return { kind: 'albumFull' };
  const made = await deps.renditions.make(photo.path, photo.size);
  if (made.kind !== 'made') return made;

  const original: PhotoKey = { eventCode: event.code, sha256, variant: 'original' };
  const grid: PhotoKey = { ...original, variant: 'display' };
  const removeFiles = () => removePhotoFiles(photos, event.code, sha256);
  let outcome: Awaited<ReturnType<typeof insertPhoto>>;
  try {
    await photos.moveIn(original, photo.path);
    await photos.write(grid, made.bytes);
    outcome = await insertPhoto(db, {
      eventId: event.id,
      sha256,
      contributorId,
      byteSize: photo.size,
      queuedAt,
      now: now.getTime(),
      limit,
      width: made.width,
      height: made.height,
      placeholder: made.placeholder,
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
  return { kind: outcome, photo: row };
}

/** Every file of a photo, once its row is gone. */
export async function removePhotoFiles(photos: PhotoStore, eventCode: string, sha256: string) {
  for (const variant of photoVariants) await photos.remove({ eventCode, sha256, variant });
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
  let making = viewsInFlight.get(key);
  if (!making) {
    making = makeView(deps, event, row).finally(() => viewsInFlight.delete(key));
    viewsInFlight.set(key, making);
  }
  return making;
}

const viewsInFlight = new Map<string, Promise<'ready' | 'missing'>>();

async function makeView(
  deps: PhotoDeps,
  event: EventRow,
  row: PhotoRow,
): Promise<'ready' | 'missing'> {
  // The decoder reads a file: the stored one, or a copy in the scratch folder.
  const original = await deps.photos.localFile({
    eventCode: event.code,
    sha256: row.sha256,
    variant: 'original',
  });
  if (!original) return 'missing';
  try {
    const made = await deps.renditions.makeView(original.path, original.size);
    if (made.kind !== 'made') return 'missing';
    await deps.photos.write(
      { eventCode: event.code, sha256: row.sha256, variant: 'view' },
      made.bytes,
    );
    await markViewMade(deps.db, row.id);
    return 'ready';
  } finally {
    await original.release();
  }
}
