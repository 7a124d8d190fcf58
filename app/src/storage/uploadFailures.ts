/**
 * Failures an upload function raises for the queue to act on. The queue knows no backend: the
 * caller's upload function turns a refusal of the copy itself into `CopyRefusedError`.
 */

/** The copy cannot be sent as it is (refused as not a JPEG, or no longer readable). */
export class CopyRefusedError extends Error {
  override readonly name = 'CopyRefusedError';

  /** Shown as it stands, without a type name in front. */
  override toString(): string {
    return this.message;
  }
}
