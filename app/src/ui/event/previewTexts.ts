import { i18n } from '@lingui/core';
import { msg } from '@lingui/core/macro';

/** The preview screen's fixed texts. */
export const previewTexts = {
  title: msg`Event Photo`,
  justTaken: msg`Just taken, ready to upload`,
  retake: msg({ message: 'Retake', comment: 'Button: take the photo again' }),
  upload: msg({ message: 'Upload', comment: 'Button verb: send the photo to the album' }),
  saving: msg`Saving safely`,
  /** Saved and handed to the runner, which sends it after the photos before it. */
  inTurn: msg`Saved, uploads in turn`,
  /** Saved while the backend is out of reach: it goes up when the network is back. */
  savedHere: msg`Saved on this device`,
  somethingWentWrong: msg`It could not be saved on this device. Please try again.`,
} as const;

/** "Photo could not be uploaded: " and why, in the guest's language. */
export function uploadFailedText(reason: string): string {
  return i18n._(msg`Photo could not be uploaded: ${reason}`);
}

/** The shortest time the busy state shows, so its labels can be read. */
export const minimumBusyMilliseconds = 900;
