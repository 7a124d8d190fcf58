/** How the runner hands one photo to whatever sends it. */

/**
 * One photo to send; `onProgress` reports its bytes as they go. A resumable upload continues at
 * `uploadUrl`, and a new one's address goes to `keepUploadUrl`, which keeps it with the photo and
 * sets `uploadUrl` here, so a second try within the same send continues where the first left.
 */
export interface SendRequest {
  readonly eventCode: string;
  readonly photoPath: string;
  /** The copy's MIME type when it is no JPEG (a clip, a HEIC picture). */
  readonly mediaType?: string | undefined;
  /** The file's name as the guest picked it. */
  readonly displayName?: string | undefined;
  readonly onProgress: (sent: number, total: number) => void;
  uploadUrl?: string | undefined;
  readonly keepUploadUrl?: (address: string | undefined) => Promise<void>;
}

export type SendPhoto = (request: SendRequest) => Promise<void>;
