/**
 * A failure in words for a guest, in the active language. The backend's refusals are told by their
 * code, the client's own failures by their text (an unknown refusal keeps the backend's words);
 * anything else (a file that could not be
 * written, a programming slip) gets a plain sentence on screen, and its details go to the console
 * for whoever debugs it, never a type name in front of the guest.
 */
import { i18n, type MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { ApiFailure } from '../../api/ApiFailure';
import { NetworkFailure } from '../../api/NetworkFailure';
import { refusalText } from '../../api/refusalTexts';
import { RequestStalledError } from '../../api/stallGuard';
import {
  DocumentsUnavailableError,
  FileSystemFailure,
  type UnavailableReason,
} from '../../platform/documents';

export const failureTexts = {
  noRoom: msg`There is no room left on this device. Free up some space, then try again.`,
  noStorage: msg`This browser offers no private storage for the app here. Open LumiVora over a secure (https) address.`,
  storageRefused: msg`This browser refused the app room to keep your photos. Allow this site to store data, or open the link in Safari or Chrome.`,
  storageMissing: msg`This browser cannot keep photos for the app. Update it, or open the link in Safari or Chrome.`,
  notSaved: msg`This phone could not save what joining needs. Try again; if it keeps failing, open the link in Safari or Chrome.`,
  slowConnection: msg`The connection stopped responding. Check your internet connection and try again.`,
} as const;

const unavailableTexts: Record<UnavailableReason, MessageDescriptor> = {
  insecure: failureTexts.noStorage,
  refused: failureTexts.storageRefused,
  missing: failureTexts.storageMissing,
};

/**
 * The guest's text for `error`, in the active language; `fallback` (a text or a message) for
 * failures that have no words of their own.
 */
export function guestFailureText(error: unknown, fallback: string | MessageDescriptor): string {
  const otherwise = typeof fallback === 'string' ? fallback : i18n._(fallback);
  if (error instanceof ApiFailure || error instanceof NetworkFailure) {
    return error.message.trim() === '' ? otherwise : refusalText(error);
  }
  console.error('LumiVora:', error);
  if (error instanceof RequestStalledError) return i18n._(failureTexts.slowConnection);
  if (error instanceof FileSystemFailure && error.kind === 'quotaExceeded') {
    return i18n._(failureTexts.noRoom);
  }
  if (error instanceof DocumentsUnavailableError) return i18n._(unavailableTexts[error.reason]);
  return otherwise;
}
