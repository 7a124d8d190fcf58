/** The preview screen's fixed texts. */
export const previewTexts = {
  title: 'Event Photo',
  retake: 'Retake',
  upload: 'Upload',
  saving: 'Saving safely',
  uploading: 'Uploading',
  failedPrefix: 'Photo could not be uploaded: ',
  noRoom: 'There is no room left on this device. Free up some space, then try again.',
} as const;

/** The shortest time the busy state shows, so its labels can be read. */
export const minimumBusyMilliseconds = 900;
