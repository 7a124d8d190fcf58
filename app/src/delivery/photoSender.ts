/**
 * How the runner sends one photo through the backend client, so that a pass can always finish:
 * a device the backend does not know (it joined while the backend was unreachable) registers
 * first with the stored consent and sends again; a copy the backend cannot take becomes a
 * `CopyRefusedError`, which the queue sets aside after a second refusal. Every other refusal
 * stays with the photo as its text.
 */
import { refusalCode } from '@lumivora/protocol';
import { ApiFailure } from '../api/ApiFailure';
import type { UploadPhotoRequest } from '../api/LumiVoraApi';
import { FileSystemFailure } from '../platform/documents';
import { CopyRefusedError } from '../storage/uploadFailures';
import type { RegisterOptions } from './GuestApi';
import type { SendPhoto } from './sendRequest';

export interface PhotoSenderDependencies {
  readonly api: {
    uploadEventPhoto(request: UploadPhotoRequest): Promise<void>;
    registerContributor(eventCode: string, options?: RegisterOptions): Promise<unknown>;
  };
  /** Whether a registration made for the photos may put the event back on home's list. */
  readonly mayRemember: (eventCode: string) => Promise<boolean>;
}

/** Said for a photo whose saved copy cannot be read; the page puts it in the guest's language. */
export const unreadableCopyMessage = 'The saved copy of this photo can no longer be read.';

/** Refused as not a JPEG: the backend's status for a body that is not an image it can read. */
const unsupportedMediaStatus = 415;

function isNotRegistered(error: unknown): boolean {
  return (
    error instanceof ApiFailure && error.status === 403 && error.code === refusalCode.notRegistered
  );
}

/**
 * A failure of the copy itself, as the queue understands it; others pass unchanged. A clip over
 * the event's length is one too: sending it again would only send every byte again.
 */
function asCopyFailure(error: unknown): unknown {
  if (
    error instanceof ApiFailure &&
    (error.status === unsupportedMediaStatus || error.code === refusalCode.clipTooLong)
  ) {
    return new CopyRefusedError(error.message);
  }
  if (error instanceof FileSystemFailure && error.kind === 'unreadable') {
    return new CopyRefusedError(unreadableCopyMessage);
  }
  return error;
}

export function photoSender({ api, mayRemember }: PhotoSenderDependencies): SendPhoto {
  return async (request) => {
    try {
      try {
        await api.uploadEventPhoto(request);
      } catch (error) {
        if (!isNotRegistered(error)) throw error;
        await api.registerContributor(request.eventCode, {
          remember: await mayRemember(request.eventCode),
        });
        // The same request: its `uploadUrl` is where the first try got to, if that far.
        await api.uploadEventPhoto(request);
      }
    } catch (error) {
      throw asCopyFailure(error);
    }
  };
}
