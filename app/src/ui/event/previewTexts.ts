/** The preview screen's fixed texts. */
export const previewTexts = {
  title: 'Event Photo',
  retake: 'Retake',
  upload: 'Upload',
  saving: 'Saving safely',
  uploading: 'Uploading',
  /** Saved and handed to the runner, which sends it after the photos before it. */
  inTurn: 'Saved, uploads in turn',
  /** Saved while the backend is out of reach: it goes up when the network is back. */
  savedHere: 'Saved on this device',
  failedPrefix: 'Photo could not be uploaded: ',
  somethingWentWrong: 'It could not be saved on this device. Please try again.',
} as const;

/** The shortest time the busy state shows, so its labels can be read. */
export const minimumBusyMilliseconds = 900;
