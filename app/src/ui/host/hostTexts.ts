/*
 * Holds the host screens' wording in two forms. The hostTexts entries are message descriptors, or
 * for revealTime a function returning one, which the caller translates while rendering. The
 * functions below them return finished strings, using the shared i18n object at the moment of the
 * call. Such a string does not update by itself after a language switch: the function has to be
 * called again.
 */
import { i18n } from '@lingui/core';
import { msg, plural } from '@lingui/core/macro';

/** The host screens' texts. */
export const hostTexts = {
  title: msg`Your event`,
  loading: msg`Loading your event`,
  invalidTitle: msg`This host link is no longer valid.`,
  invalidText: msg`It may have been replaced by a newer link. Ask LumiVora for the current host link of your event.`,
  failedTitle: msg`Your event could not be loaded.`,
  goHome: msg`Go to home`,
  retry: msg`Try again`,
  editName: msg`Edit name`,
  saveName: msg({ message: 'Save', comment: 'Button: saves the event name or the reveal setting' }),
  cancel: msg`Cancel`,
  nameLabel: msg`Event name`,
  nameSaved: msg`Event name saved.`,
  captureStates: {
    before: msg`Capture opens soon`,
    open: msg`Capture is open`,
    closed: msg`Capture has closed`,
  },
  guests: msg`Guests`,
  photos: msg({ message: 'Photos', comment: 'Heading of the photo count on the host dashboard' }),
  storage: msg`Storage used`,
  revealLegend: msg`Show photos to guests`,
  revealOptions: {
    now: msg({ message: 'Now', comment: 'Reveal setting: guests see photos now' }),
    captureCloses: msg({
      message: 'When capture closes',
      comment: 'Reveal setting: guests see photos when capture closes',
    }),
    at: msg({
      message: 'At a time',
      comment: 'Reveal setting: guests see photos at a chosen time',
    }),
  },
  // The zone name is a placeholder in the message, so a translation can put it where its grammar
  // needs it.
  revealTime: (timeZone: string) => msg`Reveal time (${timeZone})`,
  revealSaved: msg`Reveal setting saved.`,
  revealTimeMissing: msg`Choose the time at which guests see the photos.`,
  allRevealed: msg`Guests see every photo.`,
  download: msg`Download all originals`,
  downloadFailed: msg`The download could not be started.`,
  openWall: msg`Open the wall`,
  qrCard: msg`QR card`,
  copyJoinLink: msg`Copy guests' join link`,
  joinLinkCopied: msg`Join link copied.`,
  copyFailed: msg`Could not copy the link.`,
  replaceWall: msg`Replace wall link`,
  wallReplaced: msg`The wall link was replaced. Open the wall again on the screen at the venue.`,
  openFailed: msg`Could not open the page.`,
  albumTitle: msg({ message: 'Photos', comment: 'Heading of the host album' }),
  albumLoading: msg`Loading photos`,
  albumEmpty: msg`No photos yet. They appear here as guests take them.`,
  albumFailed: msg`The photos could not be loaded.`,
  hide: msg({ message: 'Hide', comment: 'Button: hides the picked photos from guests' }),
  show: msg({ message: 'Show again', comment: 'Button: shows hidden photos to guests again' }),
  delete: msg({ message: 'Delete', comment: 'Button: deletes the picked photos' }),
  clearSelection: msg({ message: 'Clear', comment: 'Button: unpicks every picked photo' }),
  deleteWarning: msg`The photos and their files are removed for everyone. This cannot be undone.`,
} as const;

/** "12 joined" */
export const joinedText = (joined: number) =>
  plural(joined, { one: '# joined', other: '# joined' });

/** "3 active of 20" */
export function activeText(active: number, limit: number): string {
  // In a plural, # stands for the counted number only, so the limit has to be formatted separately
  // and inserted as ready text.
  const most = countText(limit);
  return plural(active, { one: `# active of ${most}`, other: `# active of ${most}` });
}

/** "40 of 1,000", photos taken of those the event may hold. */
export function photosOfText(count: number, limit: number): string {
  // Both numbers are formatted before they enter the message, so 1,234 of 10,000 gets the
  // separators of the active language.
  const taken = countText(count);
  const most = countText(limit);
  return i18n._(
    msg({ message: `${taken} of ${most}`, comment: 'Photos taken of the most allowed' }),
  );
}

/** "2 hidden" */
export const hiddenCountText = (hidden: number) =>
  plural(hidden, { one: '# hidden', other: '# hidden' });

/** "2 selected" */
export const selectedText = (count: number) =>
  plural(count, { one: '# selected', other: '# selected' });

/**
 * The singular form names no number: 1 gives "Delete this photo?", 2 gives "Delete 2 photos?".
 */
export const deleteQuestionText = (count: number) =>
  plural(count, { one: 'Delete this photo?', other: 'Delete # photos?' });

export const hiddenText = (count: number) =>
  plural(count, { one: 'Photo hidden from guests.', other: '# photos hidden from guests.' });

export const shownText = (count: number) =>
  plural(count, { one: 'Photo shown again.', other: '# photos shown again.' });

export const deletedText = (count: number) =>
  plural(count, { one: 'Photo deleted.', other: '# photos deleted.' });

/** "1,234" as the active language writes it. */
export function countText(count: number): string {
  // The formatter is built on each call because the active locale can change between calls.
  return new Intl.NumberFormat(i18n.locale).format(count);
}

// Sizes under 1 KB count whole bytes; the larger units are written after a decimal number.
const bytesText = (bytes: number) => plural(bytes, { one: '# byte', other: '# bytes' });

/**
 * Position matters: the entry at index n belongs to a value divided by 1,000 n + 1 times. A
 * further unit can be appended, and storageText picks it up through the array's length. Each entry
 * is a function so that the translation happens at the call and can place the unit around the
 * number.
 */
const units = [
  (size: string) => i18n._(msg({ message: `${size} KB`, comment: 'Kilobytes' })),
  (size: string) => i18n._(msg({ message: `${size} MB`, comment: 'Megabytes' })),
  (size: string) => i18n._(msg({ message: `${size} GB`, comment: 'Gigabytes' })),
  (size: string) => i18n._(msg({ message: `${size} TB`, comment: 'Terabytes' })),
];

/** "12.3 MB": the number as the active language writes it, in units of 1,000. */
export function storageText(bytes: number): string {
  let value = bytes;
  // -1 means that no division has taken place and the value still counts bytes.
  let unit = -1;
  // Example: 12,345,678 becomes 12,345.678 at unit 0, then 12.345678 at unit 1, which is MB. The
  // second condition stops at the last unit, so 7e15 ends as 7,000 TB instead of running off the
  // array.
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  // Below 1,000 the index is still -1 and the lookup gives undefined, which leads to the
  // whole-byte text.
  const write = units[unit];
  if (!write) return bytesText(bytes);
  // Minimum and maximum are set together to fix the number of decimals: 5 is written as 5.0, while
  // 123.456789 becomes 123, since values from 100 up carry no decimal.
  const size = new Intl.NumberFormat(i18n.locale, {
    minimumFractionDigits: value >= 100 ? 0 : 1,
    maximumFractionDigits: value >= 100 ? 0 : 1,
  }).format(value);
  return write(size);
}
