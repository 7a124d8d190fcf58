/** Texts the backend sends a guest; every refusal is `{"error": text}` and the app shows it as is. */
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
