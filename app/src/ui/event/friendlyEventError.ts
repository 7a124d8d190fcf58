import { ApiFailure } from '../../api/ApiFailure';
import { eventJoinTexts } from './eventJoinTexts';

/**
 * The text a failed registration shows: the client's own message as it is, any other failure's
 * full description; a blank text gives the fallback. Not trimmed.
 */
export function friendlyEventError(error: unknown): string {
  const text = error instanceof ApiFailure ? error.message : String(error);
  return text.trim() === '' ? eventJoinTexts.joinFallback : text;
}
