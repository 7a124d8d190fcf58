/*
 * Sends host, wall and guest requests to a running server and hands back the answers for
 * inspection. Host and wall calls go through one function that adds the bearer token and encodes
 * the body, and they resolve to the plain fetch Response even for an error status. The guest list
 * is asked for without a token and comes back already parsed.
 */
import {
  contributorIdHeader,
  eventApiBase,
  hostDeletePath,
  hostDownloadsPath,
  hostEventPath,
  hostHidePath,
  hostLanguagePath,
  hostPhotosPath,
  hostShowPath,
  hostWallLinkPath,
  wallPhotosPath,
} from '@lumivora/protocol';

/** Calls of the host and wall APIs with a token, as the app makes them. */
export function linkClient(origin: string, token: string) {
  // Caller headers are spread last, so one named `authorization` replaces the token. Only
  // undefined means no body; null is sent as JSON `null`.
  const call = (
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) =>
    fetch(`${origin}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body !== undefined && { 'content-type': 'application/json' }),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  return {
    call,
    event: () => call('GET', hostEventPath),
    patch: (body: unknown) => call('PATCH', hostEventPath, body),
    language: (body: unknown) => call('PUT', hostLanguagePath, body),
    // The query is appended unchanged, so it must bring its own `?`, as in `?a=1`.
    photos: (query = '', headers: Record<string, string> = {}) =>
      call('GET', `${hostPhotosPath}${query}`, undefined, headers),
    hide: (ids: number[]) => call('POST', hostHidePath, { ids }),
    show: (ids: number[]) => call('POST', hostShowPath, { ids }),
    remove: (ids: number[]) => call('POST', hostDeletePath, { ids }),
    downloads: () => call('POST', hostDownloadsPath),
    newWallLink: () => call('POST', hostWallLinkPath),
    wall: (query = '', headers: Record<string, string> = {}) =>
      call('GET', `${wallPhotosPath}${query}`, undefined, headers),
  };
}

export interface ListedPhoto {
  id: number;
  url: string;
  viewUrl: string;
  originalUrl: string;
  hidden?: boolean;
}

/** The guests' list as one guest's app (or, without an id, anybody) asks for it. */
export async function guestList(
  origin: string,
  code: string,
  contributorId?: string,
  headers: Record<string, string> = {},
) {
  const response = await fetch(`${origin}${eventApiBase}/${code}/photos`, {
    headers: { ...(contributorId && { [contributorIdHeader]: contributorId }), ...headers },
  });
  // This uses up the response's stream, so callers read the content from `body`.
  const body = (await response.json()) as {
    photos: ListedPhoto[];
    reveal?: { revealsAt: string; timeZone: string };
  };
  // A JSON error without `photos` also gives empty `ids`; check the status to tell it from an
  // empty list.
  return { response, body, ids: (body.photos ?? []).map((photo) => photo.id) };
}
