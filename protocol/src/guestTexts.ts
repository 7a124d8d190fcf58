import { clipTooLongText } from './clips';
import { hostText } from './host';

/**
 * Texts the backend sends a guest. Every refusal is `{"error": text, "code": code}`: the app
 * decides by the code and shows the text (old clients show the text alone).
 */
export const guestText = {
  eventNotFound: 'We could not find this event. Check the event code and try again.',
  consentForJoin:
    'Please accept the latest LumiVora Terms and Privacy Policy before joining this event.',
  consentForUpload: 'Please accept the latest LumiVora Terms and Privacy Policy before uploading.',
  captureClosedForJoin: 'Photo capture for this event has closed.',
  captureClosedForUpload: 'Photo capture for this event has closed, so new photos cannot be added.',
  contributorLimit:
    'This event has reached its limit of active guests. Please try again in a few minutes.',
  photoLimit: 'This event’s album is full. No more photos can be added.',
  notRegistered: 'Please join this event before uploading photos.',
  invalidContributor: 'This device could not be identified. Please restart the app and try again.',
  unreadableRequest: 'The request could not be read. Please try again.',
  missingPhoto: 'No photo was attached to the upload.',
  photoTooLarge: 'This photo is too large to upload.',
  notJpeg: 'Only JPEG photos can be uploaded.',
  wrongEvent: 'This photo was sent to a different event.',
  tooManyRequests: 'Too many requests. Please wait a moment and try again.',
  storageFull: "The event's storage is full. Please tell the organizer.",
  consentForDelete:
    'Please accept the latest LumiVora Terms and Privacy Policy before deleting photos.',
  photoGone: 'This photo is no longer in the album.',
  notYourPhoto: 'Only the guest who took this photo can delete it.',
  uploadGone: 'This upload is no longer on the server. It starts again.',
  notFound: 'Not found.',
  serverError: 'Something went wrong on the server. Please try again.',
  unavailable:
    'LumiVora is not available for a moment. Your photos stay on this phone; please try again shortly.',
  clipsOff: 'This event cannot take video clips right now. Photos can still be added.',
  clipTooLarge: 'This clip is too large to upload.',
  clipTooLong: 'This clip is longer than this event takes.',
  clipUnreadable:
    'This clip could not be read. MP4 and MOV (H.264 or HEVC) and WebM (VP8 or VP9) clips can be uploaded.',
  clipNotMultipart: 'Clips are sent by the resumable upload only. Please update the app.',
} as const;

/**
 * The union of the keys above, derived from the object so that the two cannot disagree: a new
 * entry widens it, and removing or renaming one makes code that still uses the old key through
 * this type fail to compile. It holds keys, not sentences: 'photoGone' belongs to it, 'This photo
 * is no longer in the album.' does not, so rewording a text leaves the type as it was. It exists
 * only at compile time; a string that arrives at run time needs its own check before it indexes
 * `guestText`.
 */
export type GuestTextKey = keyof typeof guestText;

/** Every refusal the backend sends: the guests' and the hosts'. */
const refusalText = { ...guestText, ...hostText };

export type RefusalKey = keyof typeof refusalText;

/**
 * The stable, machine-readable code of each refusal. NOTE: these go over the wire and clients
 * decide by them; a text may be reworded, a code never changes.
 */
export const refusalCode = {
  eventNotFound: 'event_not_found',
  consentForJoin: 'consent_required',
  consentForUpload: 'consent_required',
  captureClosedForJoin: 'capture_closed',
  captureClosedForUpload: 'capture_closed',
  contributorLimit: 'contributor_limit',
  photoLimit: 'album_full',
  notRegistered: 'not_registered',
  invalidContributor: 'invalid_contributor',
  unreadableRequest: 'unreadable_request',
  missingPhoto: 'missing_photo',
  photoTooLarge: 'too_large',
  notJpeg: 'unsupported_type',
  wrongEvent: 'wrong_event',
  tooManyRequests: 'too_many_requests',
  storageFull: 'storage_full',
  consentForDelete: 'consent_required',
  photoGone: 'photo_gone',
  notYourPhoto: 'not_your_photo',
  uploadGone: 'upload_gone',
  notFound: 'not_found',
  serverError: 'server_error',
  unavailable: 'unavailable',
  clipsOff: 'clips_off',
  clipTooLarge: 'too_large',
  clipTooLong: 'clip_too_long',
  clipUnreadable: 'unsupported_type',
  clipNotMultipart: 'unsupported_type',
  badLink: 'link_invalid',
  badName: 'invalid_name',
  badReveal: 'invalid_reveal',
  badIds: 'invalid_ids',
  badLanguage: 'invalid_language',
} as const satisfies Record<RefusalKey, string>;

export type RefusalCode = (typeof refusalCode)[RefusalKey];

/** A refusal's body as the backend sends it. */
export function refusalBody(key: RefusalKey): { error: string; code: RefusalCode } {
  return { error: refusalText[key], code: refusalCode[key] };
}

/** The refusal of a clip over the event's length, naming the file as the guest knows it. */
export function clipTooLongBody(
  name: string,
  durationMs: number,
  maxSeconds: number,
): { error: string; code: RefusalCode } {
  return { error: clipTooLongText(name, durationMs, maxSeconds), code: refusalCode.clipTooLong };
}
