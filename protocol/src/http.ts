/** Paths and headers of the app's protocol with the backend. */

/** Every event's API lives under `<eventApiBase>/<code>/`. */
export const eventApiBase = '/api/events';
export const eventApiPrefix = `${eventApiBase}/`;
export const contributorsSuffix = '/contributors';
export const contributorReleaseSuffix = '/contributors/disconnect';
export const eventPhotosSuffix = '/photos';
/** Where photo files are served: `<mediaPathPrefix><code>/<file>`. */
export const mediaPathPrefix = '/media/';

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
