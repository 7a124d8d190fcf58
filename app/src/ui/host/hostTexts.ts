/** The host screens' texts. */
export const hostTexts = {
  title: 'Your event',
  loading: 'Loading your event',
  invalidTitle: 'This host link is no longer valid.',
  invalidText:
    'It may have been replaced by a newer link. Ask LumiVora for the current host link of your event.',
  failedTitle: 'Your event could not be loaded.',
  goHome: 'Go to home',
  retry: 'Try again',
  editName: 'Edit name',
  saveName: 'Save',
  cancel: 'Cancel',
  nameLabel: 'Event name',
  nameSaved: 'Event name saved.',
  captureStates: {
    before: 'Capture opens soon',
    open: 'Capture is open',
    closed: 'Capture has closed',
  },
  guests: 'Guests',
  photos: 'Photos',
  storage: 'Storage used',
  revealLegend: 'Show photos to guests',
  revealOptions: { now: 'Now', captureCloses: 'When capture closes', at: 'At a time' },
  revealTimeLabel: 'Reveal time',
  revealSaved: 'Reveal setting saved.',
  revealTimeMissing: 'Choose the time at which guests see the photos.',
  download: 'Download all originals',
  downloadFailed: 'The download could not be started.',
  openWall: 'Open the wall',
  qrCard: 'QR card',
  copyJoinLink: "Copy guests' join link",
  joinLinkCopied: 'Join link copied.',
  copyFailed: 'Could not copy the link.',
  replaceWall: 'Replace wall link',
  wallReplaced: 'The wall link was replaced. Open the wall again on the screen at the venue.',
  openFailed: 'Could not open the page.',
  albumTitle: 'Photos',
  albumEmpty: 'No photos yet. They appear here as guests take them.',
  albumFailed: 'The photos could not be loaded.',
  hide: 'Hide',
  show: 'Show again',
  delete: 'Delete',
  clearSelection: 'Clear',
  hiddenMark: 'Hidden',
  // Reads the same for one photo as for many, so it needs no singular form.
  selected: (count: number) => `${count} selected`,
  // Only a count of exactly 1 takes the singular; 0 would read as "0 photos", here and in the
  // messages below.
  deleteQuestion: (count: number) =>
    count === 1 ? 'Delete this photo?' : `Delete ${count} photos?`,
  deleteWarning: 'The photos and their files are removed for everyone. This cannot be undone.',
  hidden: (count: number) =>
    count === 1 ? 'Photo hidden from guests.' : `${count} photos hidden from guests.`,
  shown: (count: number) => (count === 1 ? 'Photo shown again.' : `${count} photos shown again.`),
  deleted: (count: number) => (count === 1 ? 'Photo deleted.' : `${count} photos deleted.`),
} as const;

/** "12.3 MB" */
export function storageText(bytes: number): string {
  // Ordered so that each unit is 1000 times the one before, matching the division in the loop.
  const units = ['bytes', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  // Steps are decimal, not 1024: 999 stays in bytes and 1000 becomes 1.0 KB. The second condition
  // stops at TB, so a larger number grows there instead of running past the list.
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  // Whole bytes need no decimals, and from 100 upwards the decimal is dropped to keep the text
  // short. For example, 12345678 is divided twice to 12.345678 and gives "12.3 MB", while
  // 123456789 gives "123 MB".
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${value.toFixed(digits)} ${units[unit]}`;
}
