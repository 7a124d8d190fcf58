/** The backend client's own texts for the guest. */

export const joinConsentMissingMessage =
  'Please accept the latest LumiVora Terms and Privacy Policy before joining this event.';
export const uploadConsentMissingMessage =
  'Please accept the latest LumiVora Terms and Privacy Policy before uploading.';
/**
 * This text and the next two are keys in the clientMessages map of refusalTexts, which finds the
 * translation by exact text.
 */
export const joinRefusedFallback = 'Could not join this event.';
export const albumRefusedMessage = 'Could not load event photos.';
export const invalidEventCodeMessage = 'This event code is not valid.';

/**
 * refusalText calls this again with the failure's status and compares the result with the message:
 * 500 must give exactly "Upload failed with status 500." for the translated sentence to be used.
 */
export function uploadRefusedFallback(status: number): string {
  return `Upload failed with status ${status}.`;
}
export const deleteConsentMissingMessage =
  'Please accept the latest LumiVora Terms and Privacy Policy before deleting photos.';
export const deleteRefusedFallback = 'Could not delete this photo.';

/** A 401 to a host: the link was replaced or never existed. */
export const hostLinkInvalidMessage =
  'This host link is no longer valid. It may have been replaced by a newer one.';
export const hostRequestFailedMessage = 'Something went wrong. Please try again.';
