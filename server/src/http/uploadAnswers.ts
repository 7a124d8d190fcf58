import { clipTooLongBody, type RefusalKey, refusalBody } from '@lumivora/protocol';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { PhotoOutcome, PhotoRow } from '../services/photos';
import type { UploadAdmission } from '../services/uploads';
import type { UploadForm } from './uploadBody';

/** What both upload routes answer: each outcome of the services maps to HTTP here only. */
export type Answer = [ContentfulStatusCode, object, Record<string, string>?];

/** A refusal that needs no header of its own. */
type Refusal = [ContentfulStatusCode, object];

/** Seconds a phone is asked to wait before sending again to a part that is away. */
export const unavailableRetryAfterSeconds = 30;

const refusal = (status: ContentfulStatusCode, key: RefusalKey): Refusal => [
  status,
  refusalBody(key),
];

export type AdmissionRefusal = Exclude<UploadAdmission, { kind: 'admitted' }>;

export function admissionRefusal(admission: AdmissionRefusal): Refusal {
  switch (admission.kind) {
    case 'rateLimited':
      return refusal(429, 'tooManyRequests');
    case 'tooLarge':
      return refusal(413, 'photoTooLarge');
    case 'unreadable':
      return refusal(400, 'unreadableRequest');
    case 'eventNotFound':
      return refusal(404, 'eventNotFound');
    case 'invalidContributor':
      return refusal(400, 'invalidContributor');
    case 'consentMissing':
      return refusal(403, 'consentForUpload');
    case 'notRegistered':
      return refusal(403, 'notRegistered');
    case 'captureClosed':
      return refusal(403, 'captureClosedForUpload');
    case 'wrongEvent':
      return refusal(400, 'wrongEvent');
  }
}

export function formRefusal(form: Exclude<UploadForm, { kind: 'received' }>): Refusal {
  switch (form.kind) {
    case 'missingPhoto':
      return refusal(400, 'missingPhoto');
    case 'tooLarge':
      return refusal(413, 'photoTooLarge');
    case 'notJpeg':
      return refusal(415, 'notJpeg');
    case 'unreadable':
      return refusal(400, 'unreadableRequest');
    case 'storageFull':
      return refusal(507, 'storageFull');
    case 'failed':
      throw form.error;
  }
}

/** Refusals a finished upload can come to; a stored photo is answered with its JSON. */
export type PhotoRefusal = Exclude<PhotoOutcome, { kind: 'stored' | 'duplicate' }>;

export function photoRefusal(outcome: PhotoRefusal): Answer {
  switch (outcome.kind) {
    case 'wrongEvent':
      return refusal(400, 'wrongEvent');
    case 'captureClosed':
      return refusal(403, 'captureClosedForUpload');
    case 'tooLarge':
      return refusal(413, 'photoTooLarge');
    case 'notJpeg':
      return refusal(415, 'notJpeg');
    case 'albumFull':
      return refusal(409, 'photoLimit');
    case 'storageFull':
      return refusal(507, 'storageFull');
    case 'clipUnreadable':
      return refusal(415, 'clipUnreadable');
    case 'clipsOff':
      return refusal(415, 'clipsOff');
    case 'clipTooLong':
      return [422, clipTooLongBody(outcome.name, outcome.durationMs, outcome.maxSeconds)];
    case 'unavailable':
      return [
        503,
        refusalBody('unavailable'),
        { 'Retry-After': String(unavailableRetryAfterSeconds) },
      ];
  }
}

export function photoAnswer(outcome: PhotoOutcome, jsonOf: (row: PhotoRow) => object): Answer {
  switch (outcome.kind) {
    case 'stored':
      return [201, { photo: jsonOf(outcome.photo) }];
    case 'duplicate':
      return [200, { photo: jsonOf(outcome.photo) }];
    default:
      return photoRefusal(outcome);
  }
}
