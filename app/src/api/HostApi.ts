/**
 * The host's client of the backend: the event's dashboard figures and settings, the album with
 * its hidden photos, moderation, the originals' download and the wall link. Every call carries
 * the host token as a bearer token, never a cookie, so no other site can act for the host.
 */

import { hostApiBase, hostLanguagePath } from '@lumivora/protocol';
import { ApiFailure, ResponseFormatError } from './ApiFailure';
// The host's failures are worded beside the guest's, where the page's translations find them.
import { hostLinkInvalidMessage, hostRequestFailedMessage } from './apiMessages';
import { apiRefusal } from './apiRefusal';
import { EventPhoto, type EventPhotoDetails } from './EventPhoto';
import {
  type HostEvent,
  hostEventFromAnswer,
  type LanguageCode,
  type RevealMode,
} from './HostEvent';
import { decodeResponseText } from './responseText';
import { defaultStallTimeoutMs, type GuardedResponse, guardedFetch } from './stallGuard';

export { hostLinkInvalidMessage, hostRequestFailedMessage };

export const unauthorizedStatus = 401;

/** One photo as the host lists it: every photo, hidden ones marked. */
export class HostPhoto extends EventPhoto {
  constructor(
    url: string,
    details: EventPhotoDetails,
    readonly hidden: boolean,
  ) {
    super(url, details);
  }

  static fromHostJson(value: unknown): HostPhoto | undefined {
    const photo = EventPhoto.fromJson(value);
    if (!photo) return undefined;
    return new HostPhoto(photo.url, photo, (value as { hidden?: unknown }).hidden === true);
  }
}

export interface HostPhotoPage {
  readonly photos: readonly HostPhoto[];
  readonly next: string | null;
  /** The page's validator; it changes when the photos' signed addresses are renewed too. */
  readonly etag?: string;
}

export interface HostEventChange {
  readonly name?: string;
  readonly reveal?: { readonly mode: RevealMode; readonly at?: Date };
}

export async function bodyText(response: GuardedResponse): Promise<string> {
  return decodeResponseText(await response.bytes(), response.headers.get('content-type'));
}

/** The failure for a refused answer: the link's own message for a 401, else the backend's text. */
export async function refusal(response: GuardedResponse): Promise<ApiFailure> {
  if (response.status === unauthorizedStatus) {
    await response.discard();
    return new ApiFailure(hostLinkInvalidMessage, unauthorizedStatus);
  }
  const text = await bodyText(response);
  return apiRefusal(text, hostRequestFailedMessage, response.status);
}

export function isLinkInvalid(error: unknown): boolean {
  return error instanceof ApiFailure && error.status === unauthorizedStatus;
}

export class HostApi {
  constructor(
    readonly baseUrl: string,
    private readonly token: string,
    private readonly stallTimeoutMs = defaultStallTimeoutMs,
  ) {}

  async event(): Promise<HostEvent> {
    return this.eventFrom(await this.send('/event', { method: 'GET' }));
  }

  async changeEvent(change: HostEventChange): Promise<HostEvent> {
    const body: Record<string, unknown> = {};
    if (change.name !== undefined) body.name = change.name;
    if (change.reveal) {
      body.reveal = { mode: change.reveal.mode, at: change.reveal.at?.toISOString() ?? null };
    }
    return this.eventFrom(await this.send('/event', { method: 'PATCH', json: body }));
  }

  /** Pins the language guests read the event in; null leaves it to each guest's phone. */
  async setLanguage(language: LanguageCode | null): Promise<HostEvent> {
    const path = hostLanguagePath.slice(hostApiBase.length);
    return this.eventFrom(await this.send(path, { method: 'PUT', json: { language } }));
  }

  /**
   * One page of every photo, newest first; `before` is the `next` of the page above. With the
   * `etag` of an earlier answer it yields null while the page is unchanged (a 304).
   */
  async photoPage(page: {
    readonly limit: number;
    readonly before?: string;
    readonly etag?: string;
  }): Promise<HostPhotoPage | null> {
    const query = new URLSearchParams({ limit: String(page.limit) });
    if (page.before !== undefined) query.set('before', page.before);
    const response = await this.send(`/photos?${query}`, {
      method: 'GET',
      headers: page.etag !== undefined ? [['If-None-Match', page.etag]] : [],
    });
    if (page.etag !== undefined && response.status === 304) {
      await response.discard();
      return null;
    }
    if (response.status !== 200) throw await refusal(response);
    const value: unknown = JSON.parse(await bodyText(response));
    const listed = photoList(value);
    return {
      photos: listed.photos
        .map((element) => HostPhoto.fromHostJson(element))
        .filter((photo) => photo !== undefined),
      next: listed.next,
      etag: response.headers.get('etag') ?? undefined,
    };
  }

  /** Hides or shows photos again; yields how many changed. */
  setHidden(ids: readonly number[], hidden: boolean): Promise<number> {
    return this.act(hidden ? '/photos/hide' : '/photos/show', ids);
  }

  /** Deletes photos with their files; yields how many were deleted. */
  deletePhotos(ids: readonly number[]): Promise<number> {
    return this.act('/photos/delete', ids);
  }

  /** A short-lived address that streams every original as one zip. */
  async downloadUrl(): Promise<string> {
    const response = await this.send('/downloads', { method: 'POST', json: {} });
    if (response.status !== 200 && response.status !== 201) throw await refusal(response);
    const value: unknown = JSON.parse(await bodyText(response));
    const url = (value as { url?: unknown } | null)?.url;
    if (typeof url !== 'string' || url === '')
      throw new ResponseFormatError('No download address.');
    return url;
  }

  /** A new wall link; the old one stops working at once. */
  async replaceWallLink(): Promise<HostEvent> {
    return this.eventFrom(await this.send('/wall-link', { method: 'POST', json: {} }));
  }

  private async act(path: string, ids: readonly number[]): Promise<number> {
    const response = await this.send(path, { method: 'POST', json: { ids } });
    if (response.status !== 200) throw await refusal(response);
    const value: unknown = JSON.parse(await bodyText(response));
    const changed = (value as { changed?: unknown } | null)?.changed;
    return typeof changed === 'number' ? changed : 0;
  }

  private async eventFrom(response: GuardedResponse): Promise<HostEvent> {
    if (response.status !== 200) throw await refusal(response);
    const event = hostEventFromAnswer(JSON.parse(await bodyText(response)));
    if (!event) throw new ResponseFormatError('The answer names no event.');
    return event;
  }

  private send(
    path: string,
    init: { method: string; json?: unknown; headers?: Array<[string, string]> },
  ): Promise<GuardedResponse> {
    const headers: Array<[string, string]> = [
      ['Authorization', `Bearer ${this.token}`],
      ...(init.headers ?? []),
    ];
    if (init.json !== undefined) headers.push(['Content-Type', 'application/json']);
    return guardedFetch(
      new URL(`${hostApiBase}${path}`, `${this.baseUrl}/`),
      {
        method: init.method,
        headers,
        body: init.json === undefined ? undefined : JSON.stringify(init.json),
        credentials: 'omit',
        // The answers are no-store; the ETag is ours to send.
        cache: 'no-store',
      },
      { stallTimeoutMs: this.stallTimeoutMs },
    );
  }
}

/** The `photos` and `next` of a list answer. */
export function photoList(value: unknown): { photos: unknown[]; next: string | null } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ResponseFormatError('The album answer is not an object.');
  }
  const answer = value as { photos?: unknown; next?: unknown };
  const photos = answer.photos ?? [];
  if (!Array.isArray(photos)) throw new ResponseFormatError('The album has no photo list.');
  return { photos, next: typeof answer.next === 'string' ? answer.next : null };
}
