/**
 * Settings and fixed names shared by every room of the app.
 *
 * Three values are settings (the backend base URL and the two chat values, overridable at build
 * time through Vite's env); everything else is fixed here so no module spells a name twice.
 */

/** Strips trailing slashes so paths can be appended as plain text. */
function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;
}

const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

/** The backend's origin, without a trailing slash. The backend serves the app, so the page's origin. */
export const backendBaseUrl: string = withoutTrailingSlash(
  env.VITE_LUMIVORA_BASE_URL?.trim() || pageOrigin(),
);

/** Click-to-chat base; the support number is appended, then "?text=" and the message. */
export const chatBaseUrl: string = withoutTrailingSlash(
  env.VITE_LUMIVORA_CHAT_BASE?.trim() || 'https://wa.me',
);

/** Support phone number in international form, digits only. */
export const supportPhoneNumber: string = (
  env.VITE_LUMIVORA_SUPPORT_NUMBER?.trim() || '4915112345678'
).replace(/\D/g, '');

export const eventApiPrefix = '/api/events/';
export const contributorsSuffix = '/contributors';
export const contributorReleaseSuffix = '/contributors/disconnect';
export const eventPhotosSuffix = '/photos';

export const termsPath = '/terms';
export const privacyPath = '/privacy';
export const organizerPortalPath = '/admin';
export const eventRequestFormPath = '/admin/events/new';
export const chatMessageQueryKey = '?text=';

export const currentLegalVersion = '2026-06-27';
export const qrPayloadPrefix = 'LUMIVORA:';
export const contributorIdPrefix = 'lv-';

export const contributorIdHeader = 'x-lumivora-contributor-id';
export const termsVersionHeader = 'x-lumivora-terms-version';
export const termsAcceptedAtHeader = 'x-lumivora-terms-accepted-at';

export const contributorIdFileName = 'lumivora_contributor_id.txt';
export const legalConsentFileName = 'lumivora_legal_consent.json';
export const rememberedEventsFileName = 'lumivora_remembered_events.json';
/** Events left while photos of theirs still waited to upload. */
export const leftEventsFileName = 'lumivora_left_events.json';
export const uploadQueueFolderName = 'lumivora_event_uploads';
export const uploadQueueFileName = 'queue.json';
/** The camera's own files; pruned to the newest few, never the queue folder. */
export const cameraCacheFolderName = 'lumivora_camera_cache';
export const cameraCacheKeepCount = 6;

export const rememberedEventsLimit = 8;
export const captureWindowHours = 48;

/** Gallery access in days by event tier; any other tier counts as small. */
export const galleryDaysByTier: Readonly<Record<string, number>> = {
  small: 30,
  moderate: 60,
  large: 90,
};
export const defaultGalleryDays = 30;

export const contributorHeartbeatSeconds = 480;

export const appTitle = 'LumiVora';
