/** The preview screen's fixed texts. */
export const previewTexts = {
  title: 'Event Photo',
  retake: 'Retake',
  upload: 'Upload',
  saving: 'Saving safely',
  uploading: 'Uploading',
  failedPrefix: 'Photo could not be uploaded: ',
  somethingWentWrong: 'It could not be saved on this device. Please try again.',
} as const;

/** The shortest time the busy state shows, so its labels can be read. */
export const minimumBusyMilliseconds = 900;
