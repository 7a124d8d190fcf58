/**
 * A refusal in the guest's language. The backend refuses with a stable code and an English text;
 * the app shows its own translation of the code. Some codes stand for several texts (consent for
 * joining, uploading or deleting): the backend's English text, which comes from the same protocol
 * module, tells which one. The client's own failures are known by their texts, which this app
 * writes itself. NOTE: only the page imports this module; the worker's code stays free of
 * message lookups, so its failures carry their English text and code and are put in words here.
 */
import { i18n, type MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import {
  guestText,
  hostText,
  languageCodes,
  maxEventNameLength,
  maxModeratedIds,
  type RefusalKey,
  refusalCode,
} from '@lumivora/protocol';
import { sourceLocale } from '../i18n/locales';
import {
  albumRefusedMessage,
  deleteConsentMissingMessage,
  deleteRefusedFallback,
  hostLinkInvalidMessage,
  hostRequestFailedMessage,
  invalidEventCodeMessage,
  joinConsentMissingMessage,
  joinRefusedFallback,
  uploadConsentMissingMessage,
  uploadRefusedFallback,
} from './apiMessages';
import { networkFailureMessage } from './NetworkFailure';

/** The codes a host may pin an event to, as the backend's refusal lists them. */
const languages = languageCodes.join(', ');

/** Each refusal's message; its English is the backend's text character for character. */
export const refusalMessages: Readonly<Record<RefusalKey, MessageDescriptor>> = {
  eventNotFound: msg`We could not find this event. Check the event code and try again.`,
  consentForJoin: msg`Please accept the latest LumiVora Terms and Privacy Policy before joining this event.`,
  consentForUpload: msg`Please accept the latest LumiVora Terms and Privacy Policy before uploading.`,
  captureClosedForJoin: msg`Photo capture for this event has closed.`,
  captureClosedForUpload: msg`Photo capture for this event has closed, so new photos cannot be added.`,
  contributorLimit: msg`This event has reached its limit of active guests. Please try again in a few minutes.`,
  photoLimit: msg`This event’s album is full. No more photos can be added.`,
  notRegistered: msg`Please join this event before uploading photos.`,
  invalidContributor: msg`This device could not be identified. Please restart the app and try again.`,
  unreadableRequest: msg`The request could not be read. Please try again.`,
  missingPhoto: msg`No photo was attached to the upload.`,
  photoTooLarge: msg`This photo is too large to upload.`,
  notJpeg: msg`Only JPEG photos can be uploaded.`,
  wrongEvent: msg`This photo was sent to a different event.`,
  tooManyRequests: msg`Too many requests. Please wait a moment and try again.`,
  storageFull: msg`The event's storage is full. Please tell the organizer.`,
  consentForDelete: msg`Please accept the latest LumiVora Terms and Privacy Policy before deleting photos.`,
  photoGone: msg`This photo is no longer in the album.`,
  notYourPhoto: msg`Only the guest who took this photo can delete it.`,
  uploadGone: msg`This upload is no longer on the server. It starts again.`,
  notFound: msg`Not found.`,
  serverError: msg`Something went wrong on the server. Please try again.`,
  unavailable: msg`LumiVora is not available for a moment. Your photos stay on this phone; please try again shortly.`,
  clipsOff: msg`This event cannot take video clips right now. Photos can still be added.`,
  clipTooLarge: msg`This clip is too large to upload.`,
  clipTooLong: msg`This clip is longer than this event takes.`,
  clipUnreadable: msg`This clip could not be read. MP4 and MOV (H.264 or HEVC) and WebM (VP8 or VP9) clips can be uploaded.`,
  clipNotMultipart: msg`Clips are sent by the resumable upload only. Please update the app.`,
  badLink: msg`This link does not work any more. Ask the organizer for the current one.`,
  badName: msg`Give the event a name of 1 to ${maxEventNameLength} characters.`,
  badReveal: msg`Choose when guests see the photos: now, when capture closes or at a time.`,
  badIds: msg`Choose between 1 and ${maxModeratedIds} photos.`,
  badLanguage: msg`Choose the event’s language (${languages}), or none to follow each guest’s phone.`,
};

const backendText: Readonly<Record<RefusalKey, string>> = { ...guestText, ...hostText };

/** The refusals each code stands for, in the protocol's order. */
const refusalsByCode = new Map<string, RefusalKey[]>();
for (const key of Object.keys(refusalCode) as RefusalKey[]) {
  const keys = refusalsByCode.get(refusalCode[key]) ?? [];
  keys.push(key);
  refusalsByCode.set(refusalCode[key], keys);
}

/** The client's own failures, by the text it gives them. */
const clientMessages = new Map<string, MessageDescriptor>([
  [joinConsentMissingMessage, refusalMessages.consentForJoin],
  [uploadConsentMissingMessage, refusalMessages.consentForUpload],
  [deleteConsentMissingMessage, refusalMessages.consentForDelete],
  [joinRefusedFallback, msg`Could not join this event.`],
  [albumRefusedMessage, msg`Could not load event photos.`],
  [invalidEventCodeMessage, msg`This event code is not valid.`],
  [deleteRefusedFallback, msg`Could not delete this photo.`],
  [
    hostLinkInvalidMessage,
    msg`This host link is no longer valid. It may have been replaced by a newer one.`,
  ],
  [hostRequestFailedMessage, msg`Something went wrong. Please try again.`],
  [
    networkFailureMessage,
    msg`Could not reach LumiVora. Check your internet connection and try again.`,
  ],
]);

// A refusal passed on without its code (a clip set aside keeps only the text) is still known
// by the protocol's text.
for (const key of Object.keys(backendText) as RefusalKey[]) {
  if (!clientMessages.has(backendText[key]))
    clientMessages.set(backendText[key], refusalMessages[key]);
}

/** What a failure says about itself: the backend's (or the client's) text, code and status. */
export interface RefusalWords {
  readonly message: string;
  readonly code?: string;
  readonly status?: number;
}

function backendMessage(code: string, text: string): MessageDescriptor | undefined {
  const keys = refusalsByCode.get(code);
  if (!keys) return undefined;
  const same = keys.find((key) => backendText[key] === text);
  if (same) return refusalMessages[same];
  // A text this app does not know (reworded, or naming the clip): in English the backend's own
  // words say it best; elsewhere the code's one message, when the code has only one.
  if (i18n.locale === sourceLocale || keys.length > 1) return undefined;
  return refusalMessages[keys[0] as RefusalKey];
}

/**
 * The text a guest reads for a refusal: the translation of its code, or of the client's own
 * failure; the text as it came for anything else (an unknown code, a proxy's page).
 */
export function refusalText({ message, code, status }: RefusalWords): string {
  const descriptor =
    (code === undefined ? undefined : backendMessage(code, message)) ?? clientMessages.get(message);
  if (descriptor) return i18n._(descriptor);
  if (status !== undefined && message === uploadRefusedFallback(status)) {
    return i18n._(msg`Upload failed with status ${status}.`);
  }
  return message;
}
