/**
 * Settings and fixed names shared by every room of the app.
 *
 * Three values are settings (the backend base URL and the two chat values, overridable at build
 * time through Vite's env); the device's own names are fixed here. What the backend must agree on
 * (paths, headers, the legal version, windows) lives in `@lumivora/protocol`.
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

export const chatMessageQueryKey = '?text=';

export const contributorIdPrefix = 'lv-';

export const contributorIdFileName = 'lumivora_contributor_id.txt';
export const legalConsentFileName = 'lumivora_legal_consent.json';
/** The language the guest chose in the menu, and the one the last event link asked for. */
export const languageChoiceFileName = 'lumivora_language.json';
export const rememberedEventsFileName = 'lumivora_remembered_events.json';
export const ownPhotosFileName = 'lumivora_own_photos.json';
/** What the backend offered for uploads when this device last registered with each event. */
export const uploadOffersFileName = 'lumivora_upload_offers.json';
/** Events left while photos of theirs still waited to upload. */
export const leftEventsFileName = 'lumivora_left_events.json';
export const uploadQueueFolderName = 'lumivora_event_uploads';
export const uploadQueueFileName = 'queue.json';
/** The camera's own files; pruned to the newest few, never the queue folder. */
export const cameraCacheFolderName = 'lumivora_camera_cache';
export const cameraCacheKeepCount = 6;
/** Clips being recorded, a file per chunk, and the clips made of them until they are queued. */
export const clipRecordingsFolderName = 'lumivora_clip_recordings';

export const rememberedEventsLimit = 8;

/** Gallery days of a tier this app does not know (the protocol's tiers are in its module). */
export const defaultGalleryDays = 30;

/** How often an open event screen reloads its album while the page is visible. */
export const albumPollMilliseconds = 15_000;

/** The host links this device opened, for "Your events". */
export const hostLinksFileName = 'lumivora_host_links.json';
export const hostLinksLimit = 20;
