import { guestFailureText } from '../common/guestFailureText';
import { eventScreenTexts } from './eventScreenTexts';

/**
 * The text a failed registration shows: the client's own message as it is (not trimmed), a
 * guest's sentence for any other failure; a blank text gives the fallback.
 */
export function friendlyEventError(error: unknown): string {
  return guestFailureText(error, eventScreenTexts.joinFallback);
}
