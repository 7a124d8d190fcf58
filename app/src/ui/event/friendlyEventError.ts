import { i18n } from '@lingui/core';
import { ApiFailure } from '../../api/ApiFailure';
import { NetworkFailure } from '../../api/NetworkFailure';
import { refusalText } from '../../api/refusalTexts';
import { guestFailureText } from '../common/guestFailureText';
import { eventScreenTexts } from './eventScreenTexts';

/**
 * `guestFailureText` with the backend's refusals and the client's own failures in the guest's
 * language, by their code; everything else as `guestFailureText` words it.
 */
export function spokenFailureText(error: unknown, fallback: string): string {
  const words = error instanceof ApiFailure || error instanceof NetworkFailure;
  if (words && error.message.trim() !== '') return refusalText(error);
  return guestFailureText(error, fallback);
}

/**
 * The text a failed registration shows: the client's own message as it is (not trimmed), a
 * guest's sentence for any other failure; a blank text gives the fallback.
 */
export function friendlyEventError(error: unknown): string {
  return spokenFailureText(error, i18n._(eventScreenTexts.joinFallback));
}
