import { createHash } from 'node:crypto';
import { photoLimitOf } from '../context';
import { isRegistered } from '../db/contributors';
import type { Database } from '../db/database';
import type { EventRow } from '../db/events';
import { countPhotos, findPhoto, insertPhoto, listPhotos, type PhotoRow } from '../db/photos';
import { hasJpegSignature, makeDisplayRendition } from '../media/jpeg';
import type { PhotoKey, PhotoStore } from '../media/PhotoStore';
import { eventCodeFromParam } from '../rules/eventCode';
import { acceptsLateUpload, captureClosesAt, queuedAtFromFileName } from '../rules/windows';
import type { ServerSettings } from '../settings';
import type { ConsentProof } from './contributors';

export interface PhotoDeps {
  db: Database;
  photos: PhotoStore;
  settings: ServerSettings;
}

export type UploadGate =
  | { kind: 'open' }
  | { kind: 'consentMissing' }
  | { kind: 'notRegistered' }
  | { kind: 'captureClosed' };

/** The checks that need no body, so a refused phone does not send 20 MB for nothing. */
export async function uploadGate(
  deps: PhotoDeps,
  event: EventRow,
  contributorId: string,
  consent: ConsentProof | undefined,
): Promise<UploadGate> {
  if (!consent) return { kind: 'consentMissing' };
  if (!(await isRegistered(deps.db, event.id, contributorId))) return { kind: 'notRegistered' };
  // Any photo queued before capture closed may still arrive; its own time is checked later.
  const anyQueueTime = captureClosesAt(event.event_date).getTime() - 1;
  const now = deps.settings.clock();
  if (!acceptsLateUpload(event.event_date, now, anyQueueTime, deps.settings.uploadGraceHours)) {
    return { kind: 'captureClosed' };
  }
  return { kind: 'open' };
}

export interface ReceivedPhoto {
  bytes: Uint8Array;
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
  | { kind: 'albumFull' };

/**
 * Takes one photo into the album: the same bytes are stored once (a retry is a success, even
 * once the album is full), the tier's limit holds under parallel uploads, and files written for
 * a photo that then finds the album full are removed again.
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
  if (photo.bytes.length > settings.maxUploadBytes) return { kind: 'tooLarge' };
  if (!hasJpegSignature(photo.bytes)) return { kind: 'notJpeg' };
  const now = settings.clock();
  const queuedAt = queuedAtFromFileName(photo.fileName);
  if (!acceptsLateUpload(event.event_date, now, queuedAt, settings.uploadGraceHours)) {
    return { kind: 'captureClosed' };
  }
  const sha256 = createHash('sha256').update(photo.bytes).digest('hex');
  if (await findPhoto(db, event.id, sha256)) return { kind: 'duplicate', sha256 };
  const limit = photoLimitOf(event.tier, settings);
  if ((await countPhotos(db, event.id)) >= limit) return { kind: 'albumFull' };
  const display = await makeDisplayRendition(photo.bytes);
  if (!display) return { kind: 'notJpeg' };

  const original: PhotoKey = { eventCode: event.code, sha256, variant: 'original' };
  const grid: PhotoKey = { ...original, variant: 'display' };
  await photos.write(original, photo.bytes);
  await photos.write(grid, display);
  const outcome = await insertPhoto(db, {
    eventId: event.id,
    sha256,
    contributorId,
    byteSize: photo.bytes.length,
    queuedAt,
    now: now.getTime(),
    limit,
  });
  if (outcome === 'limitReached') {
    // A parallel upload of the same bytes may have won the last place: its files are these.
    if (!(await findPhoto(db, event.id, sha256))) {
      await photos.remove(original);
      await photos.remove(grid);
    }
    return { kind: 'albumFull' };
  }
  return { kind: outcome, sha256 };
}

/** The album, newest first. */
export function album(deps: PhotoDeps, event: EventRow): Promise<PhotoRow[]> {
  return listPhotos(deps.db, event.id);
}
