import { contributorLimitOf, largestUpload } from '../context';
import type { EventRow } from '../db/events';
import type { ResumableUploads, UploadRecord } from '../media/resumableUploads';
import { eventCodeFromParam } from '../rules/eventCode';
import { acceptsLateUpload, queuedAtFromFileName } from '../rules/windows';
import type { ConsentProof } from './contributors';
import { openEvent } from './events';
import { type PhotoDeps, uploadGate } from './photos';

/** The rate limit as uploads see it; the API's limiter is one. */
export interface UploadLimiter {
  /** Seconds to wait, or 0 when the request may go on (and has been counted). */
  take(route: 'upload', address: string, guestId: string | undefined): Promise<number>;
  /** Counts a request that named no event; seconds to wait when the address had none left. */
  missed(address: string): Promise<number>;
}

export interface UploadAsk {
  address: string;
  /** The path segment naming the event. */
  eventParam: string;
  /** The contributor id when it is a well-formed one. */
  contributorId: string | undefined;
  consent: ConsentProof | undefined;
  /** Only the upload's owner and consent are checked: it was admitted whole when created. */
  continuing?: boolean;
  /** The size the request declares (NaN when unreadable), and the most it may be. */
  declared?: { bytes: number; limit: number };
  /** What the request says of the photo before its bytes: its queue time and its event. */
  named?: { fileName: string; formEventCode: string | undefined } | 'unreadable';
}

export type UploadAdmission =
  | {
      kind: 'admitted';
      event: EventRow;
      contributorId: string;
      /** Full now: only a retry of a photo already stored can still succeed. */
      albumFull: boolean;
    }
  | { kind: 'rateLimited'; retryAfterSeconds: number }
  | { kind: 'tooLarge' }
  | { kind: 'unreadable' }
  | { kind: 'eventNotFound' }
  | { kind: 'invalidContributor' }
  | { kind: 'consentMissing' }
  | { kind: 'notRegistered' }
  | { kind: 'captureClosed' }
  | { kind: 'wrongEvent' };

/**
 * The checks every upload request passes before its bytes are taken, for both upload routes:
 * rate limit, declared size, event (an unknown one counted against the address's unknown codes),
 * contributor, consent, registration, capture window (with the
 * late-upload grace for a photo queued before it closed). The first that fails is the answer.
 */
export async function admitUpload(
  deps: PhotoDeps & { limiter: UploadLimiter },
  ask: UploadAsk,
): Promise<UploadAdmission> {
  const { settings } = deps;
  const wait = await deps.limiter.take('upload', ask.address, ask.contributorId);
  if (wait > 0) return { kind: 'rateLimited', retryAfterSeconds: wait };
  if (ask.declared) {
    const { bytes, limit } = ask.declared;
    if (!Number.isSafeInteger(bytes) || bytes < 0) return { kind: 'unreadable' };
    if (bytes > limit) return { kind: 'tooLarge' };
  }
  const event = await openEvent(deps.db, ask.eventParam, settings.clock());
  if (!event) {
    const spent = await deps.limiter.missed(ask.address);
    return spent > 0
      ? { kind: 'rateLimited', retryAfterSeconds: spent }
      : { kind: 'eventNotFound' };
  }
  const { contributorId } = ask;
  if (!contributorId) return { kind: 'invalidContributor' };
  if (ask.continuing) {
    if (!ask.consent) return { kind: 'consentMissing' };
    return { kind: 'admitted', event, contributorId, albumFull: false };
  }
  const gate = await uploadGate(deps, event, contributorId, ask.consent);
  if (gate.kind !== 'open') return gate;
  if (ask.named === 'unreadable') return { kind: 'unreadable' };
  if (ask.named) {
    const { fileName, formEventCode } = ask.named;
    if (formEventCode !== undefined && eventCodeFromParam(formEventCode) !== event.code) {
      return { kind: 'wrongEvent' };
    }
    const queuedAt = queuedAtFromFileName(fileName);
    const grace = settings.uploadGraceHours;
    const now = settings.clock();
    if (!acceptsLateUpload(event.event_date, now, queuedAt, grace, event.time_zone)) {
      return { kind: 'captureClosed' };
    }
  }
  return { kind: 'admitted', event, contributorId, albumFull: gate.albumFull };
}

/** Whether one more unfinished resumable upload may be made. */
export type UploadRoom =
  { kind: 'room' } | { kind: 'rateLimited'; retryAfterSeconds: number } | { kind: 'storageFull' };

/** How long a guest refused for the event's unfinished uploads waits: some finish meanwhile. */
export const roomRetrySeconds = 60;

/**
 * Bounds what unfinished resumable uploads hold whoever makes them: per event and per address
 * (however many guest ids it uses) twice the event's active-guest limit of uploads, per event
 * the declared bytes of one photo of the largest size per active guest, and over all the
 * disk's free bytes. The app sends one photo at a time, so a venue never comes near it.
 * Room found is taken at once: the upload counts before its creation ends (and stops counting
 * if it fails).
 */
export async function roomForUpload(
  deps: Pick<PhotoDeps, 'settings' | 'clips'>,
  uploads: ResumableUploads,
  event: EventRow,
  id: string,
  record: UploadRecord,
): Promise<UploadRoom> {
  const { settings } = deps;
  const free = await uploads.freeBytes();
  const clip = record.fileType?.startsWith('video/') === true;
  const perUpload = clip ? largestUpload(deps) : settings.maxUploadBytes;
  // NOTE: no await from here to the reservation, so creations at once cannot all pass.
  const guests = contributorLimitOf(event.tier, event.contributor_limit, settings);
  const held = uploads.held(event.code, record.address ?? '');
  const most = 2 * guests;
  if (
    held.event.uploads >= most ||
    held.address.uploads >= most ||
    held.event.bytes + record.size > guests * perUpload
  ) {
    return { kind: 'rateLimited', retryAfterSeconds: roomRetrySeconds };
  }
  // Declared bytes count as taken already: every unfinished upload may yet arrive whole.
  if (held.all.bytes + record.size > free) return { kind: 'storageFull' };
  uploads.reserve(id, record);
  return { kind: 'room' };
}
