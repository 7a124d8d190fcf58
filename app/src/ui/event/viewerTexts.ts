/*
 * Holds the photo viewer's wording as message descriptors, translated only when shown, and builds
 * the counter, which is translated on the spot.
 */
import { i18n } from '@lingui/core';
import { msg } from '@lingui/core/macro';

/** The photo viewer's texts. */
export const viewerTexts = {
  close: msg({ message: 'Close', comment: 'Button: close the photo viewer' }),
  previous: msg`Previous photo`,
  next: msg`Next photo`,
  photo: msg({ message: 'Photo', comment: 'Alt text of the photo shown in the viewer' }),
  download: msg({ message: 'Download', comment: 'Button verb: save the photo on the phone' }),
  share: msg({ message: 'Share', comment: 'Button verb' }),
  delete: msg({ message: 'Delete', comment: 'Button verb: delete the photo' }),
  confirmDelete: msg`Delete this photo?`,
  confirmDeleteText: msg`It is removed from the album for everyone.`,
  cancel: msg`Cancel`,
  deleted: msg`Photo deleted.`,
  deleteFailed: msg`Could not delete this photo.`,
  shareUnavailable: msg`Sharing is not available on this device.`,
  removed: msg`This photo was removed.`,
  backToAlbum: msg`Back to album`,
} as const;

/**
 * "12 / 240": the shown photo's place and the album's size, in the locale's digits; no
 * thousands separator, as the counter has always read.
 */
export function positionText(place: number, count: number): string {
  // Built on each call, so a language switched while the app runs applies to the next text. With
  // grouping left on, 10000 would read 10,000 in English.
  const digits = new Intl.NumberFormat(i18n.locale, { useGrouping: false });
  const shown = digits.format(place);
  const total = digits.format(count);
  // Both numbers go in as finished strings, so the translated message only places them.
  return i18n._(
    msg({ message: `${shown} / ${total}`, comment: 'The viewer’s counter: photo 12 of 240' }),
  );
}
