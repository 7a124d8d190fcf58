import { photoLimitOf } from '../context';
import { isRegistered } from '../db/contributors';
import type { Database } from '../db/database';
import { isDatabaseAway } from '../db/databaseAway';
import type { EventRow } from '../db/events';
import {
  countPhotos,
  deletePhotoRow,
  findPhoto,
  findPhotoById,
  insertPhoto,
  listPhotos,
  type NewPhoto,
  type PhotoPage,
  type PhotoRow,
} from '../db/photos';
import type { ClipTools } from '../media/clipTools';
import type { HeicPictures } from '../media/heicPictures';
import { isStoreUnavailable, type PhotoKey, type PhotoStore } from '../media/PhotoStore';
import type { RenditionQueue } from '../media/renditions';
import type { UploadOutcome } from '../media/resumableUploads';
import { isDiskFull } from '../media/UploadSpool';
import { eventCodeFromParam } from '../rules/eventCode';
import { acceptsLateUpload, captureClosesAt, queuedAtFromFileName } from '../rules/windows';
import type { ServerSettings } from '../settings';
import { playableLater } from './clipRenditions';
import type { ConsentProof } from './contributors';
import { gridLater, removeFilesNow, removePhotoFiles } from './photoRenditions';

export {
  gridImage,
  removePhotoFiles,
  resumeGrids,
  servedRendition,
  viewImage,
} from './photoRenditions';

export interface PhotoDeps {
  db: Database;
  photos: PhotoStore;
  renditions: RenditionQueue;
  settings: ServerSettings;
  /** ffmpeg for clips; absent when the machine has none. */
  clips?: ClipTools;
  /** The JPEG maker for HEIC pictures; absent, they are not taken. */
  heic?: HeicPictures;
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
  return { kind: 'open', albumFull: await albumIsFull(deps, event) };
}

/** Whether the event's album holds as many photos as its package takes. */
export async function albumIsFull(deps: Pick<PhotoDeps, 'db' | 'settings'>, event: EventRow) {
  const limit = photoLimitOf(event.tier, deps.settings, event.photo_limit);
  return (await countPhotos(deps.db, event.id)) >= limit;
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
  /** The check in place of the JPEG's: a clip's probe. */
  check?: () => Promise<ItemCheck>;
}

/** A file that passed its check, with its size as shown; a clip's own facts beside. */
export type ItemCheck =
  | {
      kind: 'checked';
      width: number;
      height: number;
      mediaType?: string;
      clip?: NewPhoto['clip'];
    }
  | Exclude<PhotoOutcome, { kind: 'stored' | 'duplicate' }>;

export type PhotoOutcome =
  | { kind: 'stored'; photo: PhotoRow }
  | { kind: 'duplicate'; photo: PhotoRow }
  | { kind: 'wrongEvent' }
  | { kind: 'captureClosed' }
  | { kind: 'tooLarge' }
  | { kind: 'notJpeg' }
  | { kind: 'albumFull' }
  | { kind: 'storageFull' }
  /** A clip the probe could not read, or not within the rules (container, codecs, size). */
  | { kind: 'clipUnreadable' }
  /** A clip over the event's length; `name` is the file's as the guest picked it. */
  | { kind: 'clipTooLong'; name: string; durationMs: number; maxSeconds: number }
  /** A clip sent while this server takes none. */
  | { kind: 'clipsOff' }
  /** The photo store is away for a moment: the same upload succeeds once it is back. */
  | { kind: 'unavailable' };

/**
 * An outcome in the form a resumable upload's record keeps: a photo by its content hash. A
 * store away for a moment is no outcome to keep: the upload is not over.
 */
export function recordedOutcome(outcome: PhotoOutcome): UploadOutcome | undefined {
  if (outcome.kind === 'unavailable') return undefined;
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
  const checked = photo.check
    ? await photo.check()
    : await deps.renditions.check(photo.path, photo.size, photo.head);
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
      mediaType: checked.mediaType,
      clip: checked.clip,
    });
  } catch (error) {
    if (isStoreUnavailable(error)) {
      // Nothing to remove: a store that failed holds no object, or a whole copy of these
      // very bytes, which the retry writes again.
      settings.log(`Upload to ${event.code} kept for the phone's retry: ${error.message}`);
      return { kind: 'unavailable' };
    }
    // A database that did not answer would only make the answer wait a timeout more; the
    // original stays in the store, where the phone's retry writes the same bytes again.
    if (isDatabaseAway(error)) throw error;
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
  if (outcome === 'stored') {
    const ref = { eventId: event.id, eventCode: event.code, sha256 };
    gridLater(deps, ref);
    if (row.playable_wanted === 1) playableLater(deps, ref);
  }
  return { kind: outcome, photo: row };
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
