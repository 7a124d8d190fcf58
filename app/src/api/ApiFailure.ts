/**
 * Failures the backend client raises by itself. Transport failures of the HTTP client, file
 * failures and JSON syntax errors are not wrapped: they pass through as they are.
 */

/** A refusal or a missing precondition; `message` is the text shown to the guest as it is. */
export class ApiFailure extends Error {
  override readonly name = 'ApiFailure';

  /**
   * `status`: the HTTP status of a refusal; none for the client's own checks. `code`: the
   * backend's stable code of the refusal (`refusalCode` in the protocol): decide by it, never by the text.
   */
  constructor(
    message: string,
    readonly status?: number,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** The backend answered with JSON of the wrong shape (for example an array instead of an object). */
export class ResponseFormatError extends Error {
  override readonly name = 'ResponseFormatError';
}
