/**
 * The backend could not be reached at all: offline, connection refused, name lookup or TLS. The
 * browser's own words for this ("TypeError: Failed to fetch") tell a guest nothing, so the failure
 * describes itself in a sentence; the transport's error stays as its `cause` for diagnosis.
 */
export const networkFailureMessage =
  'Could not reach LumiVora. Check your internet connection and try again.';

export class NetworkFailure extends Error {
  override readonly name = 'NetworkFailure';

  constructor(cause: unknown) {
    super(networkFailureMessage, { cause });
  }

  /** Shown as it stands, without a type name in front. */
  override toString(): string {
    return this.message;
  }
}
