/**
 * An event's time left in the guest's language: "capture 42 hours left", "gallery 12 days left".
 * Apart from `RememberedEvent`, whose English labels the service worker's code also reaches.
 */

import { i18n } from '@lingui/core';
import { msg, plural } from '@lingui/core/macro';
import type { TimeLeft } from './RememberedEvent';
import { timeLeft } from './RememberedEvent';

/** The gallery's time left: "12 days left". */
export function remainingText(left: TimeLeft): string {
  if (left.unit === 'today') return i18n._(msg`expires today`);
  const { count } = left;
  switch (left.unit) {
    case 'minutes':
      return plural(count, { one: '# min left', other: '# min left' });
    case 'hours':
      return plural(count, { one: '# hour left', other: '# hours left' });
    case 'days':
      return plural(count, { one: '# day left', other: '# days left' });
  }
}

function captureText(left: TimeLeft): string {
  if (left.unit === 'today') return i18n._(msg`capture expires today`);
  const { count } = left;
  switch (left.unit) {
    case 'minutes':
      return plural(count, { one: 'capture # min left', other: 'capture # min left' });
    case 'hours':
      return plural(count, { one: 'capture # hour left', other: 'capture # hours left' });
    case 'days':
      return plural(count, { one: 'capture # day left', other: 'capture # days left' });
  }
}

function galleryText(left: TimeLeft): string {
  if (left.unit === 'today') return i18n._(msg`gallery expires today`);
  const { count } = left;
  switch (left.unit) {
    case 'minutes':
      return plural(count, { one: 'gallery # min left', other: 'gallery # min left' });
    case 'hours':
      return plural(count, { one: 'gallery # hour left', other: 'gallery # hours left' });
    case 'days':
      return plural(count, { one: 'gallery # day left', other: 'gallery # days left' });
  }
}

/** Home's line for an event: the capture window while it is open, else the gallery's. */
/** What the line needs of a remembered event: its windows. */
export interface EventWindows {
  readonly isCaptureOpen: boolean;
  readonly captureExpiresAt: Date;
  readonly expiresAt: Date;
}

export function accessRemainingText(event: EventWindows): string {
  return event.isCaptureOpen
    ? captureText(timeLeft(event.captureExpiresAt))
    : galleryText(timeLeft(event.expiresAt));
}
