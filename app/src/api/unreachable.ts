import { refusalCode } from '@lumivora/protocol';
import { ApiFailure } from './ApiFailure';
import { NetworkFailure } from './NetworkFailure';
import { RequestStalledError } from './stallGuard';

/** Whether a failure means the backend could not be reached (worth a back-off), not a refusal. */
export function isUnreachable(error: unknown): boolean {
  return error instanceof NetworkFailure || error instanceof RequestStalledError;
}

/** What a proxy in front answers while the backend behind it is away or restarting. */
const gatewayStatuses = new Set([502, 503, 504]);

/**
 * Whether a failure will pass by itself: the backend was not reached, or it (or a proxy in
 * front) says a part of it is away for a moment. Such a photo waits for the back-off; it was not
 * refused.
 */
export function isTemporary(error: unknown): boolean {
  if (isUnreachable(error)) return true;
  if (!(error instanceof ApiFailure)) return false;
  if (error.code !== undefined) return error.code === refusalCode.unavailable;
  return error.status !== undefined && gatewayStatuses.has(error.status);
}
