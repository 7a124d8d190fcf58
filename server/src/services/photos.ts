import { photoLimitOf } from '../context';
import { isRegistered } from '../db/contributors';
import type { Database } from '../db/database';
import type { EventRow } from '../db/events';
import { countPhotos, findPhoto, insertPhoto, listPhotos, type PhotoRow } from '../db/photos';
import type { PhotoKey, PhotoStore } from '../media/PhotoStore';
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
  const full = (await countPhotos(deps.db, event.id)) >= photoLimitOf(event.tier, deps.settings);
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
  | { kind: 'stored'; sha256: string }
  | { kind: 'duplicate'; sha256: string }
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
  if (await findPhoto(db, event.id, sha256)) return { kind: 'duplicate', sha256 };
  const limit = photoLimitOf(event.tier, settings);
  if (!photo.path || (await countPhotos(db, event.id)) >= limit) return { kind: 'albumFull' };
  const display = await deps.renditions.make(photo.path, photo.size);
  if (display.kind !== 'made') return display;

  const original: PhotoKey = { eventCode: event.code, sha256, variant: 'original' };
  const grid: PhotoKey = { ...original, variant: 'display' };
  const removeFiles = async () => {
    await photos.remove(original);
    await photos.remove(grid);
  };
  let outcome: Awaited<ReturnType<typeof insertPhoto>>;
  try {
    await photos.moveIn(original, photo.path);
    await photos.write(grid, display.bytes);
    outcome = await insertPhoto(db, {
      eventId: event.id,
      sha256,
      contributorId,
      byteSize: photo.size,
      queuedAt,
      now: now.getTime(),
      limit,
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
  return { kind: outcome, sha256 };
}

/** The album, newest first. */
export function album(deps: PhotoDeps, event: EventRow): Promise<PhotoRow[]> {
  return listPhotos(deps.db, event.id);
}
