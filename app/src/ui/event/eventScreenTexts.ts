/** The event screen's fixed texts and the ones that depend on its state. */
import { i18n, type MessageDescriptor } from '@lingui/core';
import { msg, plural } from '@lingui/core/macro';
import type { EventUploadResult } from '../../storage/PendingEventUpload';

export const eventScreenTexts = {
  title: msg`Event Gallery`,
  leaveTooltip: msg`Leave event`,
  joinedTitle: msg`Event Joined`,
  eventCodeLabel: msg`Event Code`,
  sharedAlbumLine: msg`Everyone who scans this QR uploads into this same shared event album.`,
  checkingAccess: msg`Checking event access...`,
  retry: msg({ message: 'Retry', comment: 'Button: try again' }),
  retryUpload: msg`Retry upload`,
  albumLoading: msg`Loading event album`,
  albumFailedTitle: msg`Could not load event album`,
  albumFailedText: msg`Check your internet connection and try again.`,
  albumRefusedText: msg`Please try again later.`,
  albumEmptyTitle: msg`No event photos yet`,
  albumEmptyText: msg`Capture the first photo for this shared album.`,
  capture: msg({ message: 'Capture', comment: 'Button: take a photo' }),
  joinFallback: msg`Could not join this event. Please try again.`,
  notFoundTitle: msg`Event not found`,
  refusedTitle: msg`Could not join`,
  offlineTitle: msg`No connection`,
  refreshing: msg`Refreshing`,
  refresh: msg({ message: 'Refresh', comment: 'Button: load the album again' }),
} as const;

/** The button above the album when photos arrived while the guest scrolled down. */
export function newPhotosText(count: number): string {
  return plural(count, { one: '# new photo', other: '# new photos' });
}

export const uploadResultMessages: Readonly<
  Record<Exclude<EventUploadResult, 'none'>, MessageDescriptor>
> = {
  uploaded: msg`Photo uploaded.`,
  queued: msg`Photo saved on this device. It will upload when internet returns.`,
};

/** Said when a followed photo was handed to the runner, before it has gone up. */
export const photoInTurnMessage = msg`Photo saved. It uploads in its turn.`;

export type CaptureButtonKind = 'viewOnly' | 'checking' | 'capture';

export const captureButtonLabels: Readonly<Record<CaptureButtonKind, MessageDescriptor>> = {
  viewOnly: msg`View Only`,
  checking: msg`Checking Access`,
  capture: msg`Capture Photo`,
};

/**
 * The access state the guest sees: an error first, then a running check. An unreachable backend
 * keeps the camera available, since its photos queue on the device.
 */
export function captureButtonKind(state: {
  accessError: string | undefined;
  accessUnreachable?: boolean;
  checkingAccess: boolean;
}): CaptureButtonKind {
  if (state.accessError !== undefined) return state.accessUnreachable ? 'capture' : 'viewOnly';
  return state.checkingAccess ? 'checking' : 'capture';
}

/** The pending banner's line for n queued photos (n = 0 while a retry is still reading them). */
export function pendingUploadsText(count: number): string {
  if (count === 0) return i18n._(msg`Checking saved photos...`);
  return plural(count, {
    one: '# photo is saved on this device and waiting to upload.',
    other: '# photos are saved on this device and waiting to upload.',
  });
}

/** What the header says about access: only a registration that succeeded says "Event Joined". */
export type EventHeaderStatus =
  | { readonly kind: 'joined' }
  | { readonly kind: 'checking' }
  /** Terms declined, or nothing tried yet: no claim either way. */
  | { readonly kind: 'idle' }
  | { readonly kind: 'refused' | 'offline'; readonly title: string; readonly text: string };

export function eventHeaderStatus(state: {
  accessError: string | undefined;
  accessUnreachable: boolean;
  accessNotFound: boolean;
  checkingAccess: boolean;
  contributorRegistered: boolean;
}): EventHeaderStatus {
  if (state.accessError !== undefined) {
    if (state.accessUnreachable) {
      return {
        kind: 'offline',
        title: i18n._(eventScreenTexts.offlineTitle),
        text: state.accessError,
      };
    }
    const title = state.accessNotFound
      ? eventScreenTexts.notFoundTitle
      : eventScreenTexts.refusedTitle;
    return { kind: 'refused', title: i18n._(title), text: state.accessError };
  }
  if (state.checkingAccess) return { kind: 'checking' };
  return state.contributorRegistered ? { kind: 'joined' } : { kind: 'idle' };
}
