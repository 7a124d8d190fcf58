/** Paths and headers of the app's protocol with the backend. */
import type { ClipOffer } from './clips';
import type { LanguageCode } from './languages';
import type { EventTier } from './tiers';

/** Every event's API lives under `<eventApiBase>/<code>/`. */
export const eventApiBase = '/api/events';
export const eventApiPrefix = `${eventApiBase}/`;
export const contributorsSuffix = '/contributors';
export const contributorReleaseSuffix = '/contributors/disconnect';
export const eventPhotosSuffix = '/photos';
/**
 * Where photo files are served: the grid image at `<mediaPathPrefix><code>/<sha256>.jpg`, the
 * viewer's and the original at `<mediaPathPrefix><code>/view|original/<sha256>.jpg`.
 */
export const mediaPathPrefix = '/media/';
/** The album's page size limit: `?limit=` above it is answered with this many. */
export const maxAlbumPage = 500;

export const termsPath = '/terms';
export const privacyPath = '/privacy';
export const organizerPortalPath = '/admin';
export const eventRequestFormPath = '/admin/events/new';
/** A join link is `<origin><joinPathPrefix><code>`; its last segment is the event code. */
export const joinPathPrefix = '/join/';

export const contributorIdHeader = 'x-lumivora-contributor-id';
export const termsVersionHeader = 'x-lumivora-terms-version';
export const termsAcceptedAtHeader = 'x-lumivora-terms-accepted-at';

/** The upload's form fields: the photo file (named `<queue time ms>.jpg`) and the event code. */
export const photoFieldName = 'photo';
export const eventCodeFieldName = 'eventCode';
/** The largest photo the backend takes unless configured otherwise; the app fits picks to it. */
export const defaultMaxUploadBytes = 25 * 1024 * 1024;

/** How often a joined guest renews its place; the backend counts a guest active for two periods. */
export const contributorHeartbeatSeconds = 480;

/**
 * Resumable uploads: an event's uploads are created with a POST to
 * `<eventApiBase>/<code><resumableUploadsSuffix>` and continued at the address the creation
 * answers in `Location`, by the resumable upload protocol (version 1.0.0, creation extension).
 * Every request carries the contributor id and consent headers of the multipart upload. The
 * upload's metadata names the photo as the multipart file part does (`<queue time ms>.jpg`) and
 * may name the event code. The PATCH that sends the last byte is answered like the multipart
 * upload (201 or 200 with `{"photo": ...}`, or a refusal `{"error": ...}`); once an upload is
 * finished a HEAD reports every byte held, a GET of its address answers that same outcome again,
 * and an upload that is gone (finished long ago, expired) answers 404 or 410: start a new one.
 * A guest keeps only a few unfinished uploads per event; a newer one removes the oldest.
 */
export const resumableUploadsSuffix = '/uploads/';
export const resumableProtocolVersion = '1.0.0';
export const uploadMetadataKeys = {
  /**
   * `<queue time ms>.jpg`, as the multipart file part's name; a clip's ends in its own kind
   * (`.mp4`, `.mov`, `.webm`).
   */
  fileName: 'filename',
  /** Optional; a photo sent to another event is refused as in the multipart upload. */
  eventCode: 'eventCode',
  /** Optional; the MIME type of the file, `video/*` for a clip (sized by the clip limit). */
  fileType: 'filetype',
  /** Optional; the file's name as the guest picked it, used only to name it in a refusal. */
  displayName: 'name',
} as const;

/** What the backend offers for uploads besides the multipart route. */
export interface UploadOffer {
  /** Path (from the backend's origin) where this event's resumable uploads are created. */
  resumable?: string;
  /** Clips this event takes, through the resumable route; absent when it takes none. */
  clips?: ClipOffer;
  /**
   * True when HEIC/HEIF pictures may be sent as they are, through the resumable route: the
   * backend keeps the original and makes the JPEG renditions.
   */
  heic?: boolean;
}

/** The registration answer; `uploads` is there only when the backend offers more than multipart. */
export interface RegistrationAnswer {
  event: { code: string; name: string; eventTier: EventTier; eventDate: string };
  uploads?: UploadOffer;
  /** Present when the event's album takes no more photos: the app says so before the camera. */
  albumFull?: true;
  /** The language the host pinned for the event; absent when each guest's phone decides. */
  language?: LanguageCode;
}

/** The path where an event's resumable uploads are created. */
export function resumableUploadsPath(eventCode: string): string {
  return `${eventApiBase}/${eventCode}${resumableUploadsSuffix}`;
}
