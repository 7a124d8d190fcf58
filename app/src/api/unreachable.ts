import { NetworkFailure } from './NetworkFailure';
import { RequestStalledError } from './stallGuard';

/** Whether a failure means the backend could not be reached (worth a back-off), not a refusal. */
export function isUnreachable(error: unknown): boolean {
  return error instanceof NetworkFailure || error instanceof RequestStalledError;
}
