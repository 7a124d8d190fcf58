/** The event screen's fixed texts and the ones that depend on its state. */
import type { EventUploadResult } from '../../storage/PendingEventUpload';

export const eventScreenTexts = {
  title: 'Event Gallery',
  leaveTooltip: 'Leave event',
  joinedTitle: 'Event Joined',
  eventCodeLabel: 'Event Code',
  sharedAlbumLine: 'Everyone who scans this QR uploads into this same shared event album.',
  checkingAccess: 'Checking event access...',
  retry: 'Retry',
  retryUpload: 'Retry upload',
  albumFailedTitle: 'Could not load event album',
  albumFailedText: 'Check your internet connection and try again.',
  albumRefusedText: 'Please try again later.',
  newPhotos: (count: number) => (count === 1 ? '1 new photo' : `${count} new photos`),
  albumEmptyTitle: 'No event photos yet',
  albumEmptyText: 'Capture the first photo for this shared album.',
  capture: 'Capture',
  joinFallback: 'Could not join this event. Please try again.',
  notFoundTitle: 'Event not found',
  refusedTitle: 'Could not join',
  offlineTitle: 'No connection',
} as const;

export const uploadResultMessages: Readonly<Record<Exclude<EventUploadResult, 'none'>, string>> = {
  uploaded: 'Photo uploaded.',
  queued: 'Photo saved on this device. It will upload when internet returns.',
};

/** Said when a followed photo was handed to the runner, before it has gone up. */
export const photoInTurnMessage = 'Photo saved. It uploads in its turn.';

export type CaptureButtonKind = 'viewOnly' | 'checking' | 'capture';

export const captureButtonLabels: Readonly<Record<CaptureButtonKind, string>> = {
  viewOnly: 'View Only',
  checking: 'Checking Access',
  capture: 'Capture Photo',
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
  if (count === 0) return 'Checking saved photos...';
  if (count === 1) return '1 photo is saved on this device and waiting to upload.';
  return `${count} photos are saved on this device and waiting to upload.`;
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
      return { kind: 'offline', title: eventScreenTexts.offlineTitle, text: state.accessError };
    }
    const title = state.accessNotFound
      ? eventScreenTexts.notFoundTitle
      : eventScreenTexts.refusedTitle;
    return { kind: 'refused', title, text: state.accessError };
  }
  if (state.checkingAccess) return { kind: 'checking' };
  return state.contributorRegistered ? { kind: 'joined' } : { kind: 'idle' };
}
