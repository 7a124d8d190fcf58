/**
 * The program's client of the backend: register and release a contributor, upload a photo, list
 * an event's album. It keeps nothing between calls and writes no store: it yields what the
 * backend answered, and the caller keeps what is worth keeping. Every request carries the
 * contributor id and the consent proof that the backend checks.
 */
import {
  contributorIdHeader,
  contributorReleaseSuffix,
  contributorsSuffix,
  eventPhotosSuffix,
  guestText,
  refusalCode,
  uploadMetadataKeys,
} from '@lumivora/protocol';
import { documentsDirectory } from '../platform/documents';
import { ContributorIdentity } from '../storage/ContributorIdentity';
import type { LegalConsent } from '../storage/LegalConsent';
import { LegalConsentStore } from '../storage/LegalConsentStore';
import { formatTimestamp } from '../storage/timestampText';
import { type AlbumListing, albumListingOf } from './AlbumListing';
import { ApiFailure } from './ApiFailure';
import {
  albumRefusedMessage,
  deleteConsentMissingMessage,
  deleteRefusedFallback,
  invalidEventCodeMessage,
  joinConsentMissingMessage,
  joinRefusedFallback,
  uploadConsentMissingMessage,
  uploadRefusedFallback,
} from './apiMessages';
import { apiRefusal } from './apiRefusal';
import { EventPhoto } from './EventPhoto';
import { eventUrl } from './eventUrl';
import { type Registration, registrationOf } from './registrationAnswer';
import { decodeResponseText, decodeUtf8 } from './responseText';
import { loadResumableUploads, sendResumable } from './resumableUpload';
import { defaultStallTimeoutMs, type GuardedResponse, guardedFetch } from './stallGuard';
import { fetchUploadTransport, type UploadAnswer, type UploadTransport } from './uploadTransport';

export interface LumiVoraApiOptions {
  /** Time without progress after which a request is abandoned (tests shorten it). */
  stallTimeoutMs?: number;
  /** Sends uploads with progress (the browser's XMLHttpRequest); without one, fetch. */
  uploadTransport?: UploadTransport;
}

export interface UploadPhotoRequest {
  eventCode: string;
  /** Path of a JPEG file in the documents directory (or of a clip or picture of `mediaType`). */
  photoPath: string;
  /** The file's MIME type when it is no JPEG: a clip or a picture the backend converts. */
  mediaType?: string | undefined;
  /** The file's name as the guest picked it, so a refusal can name it. */
  displayName?: string | undefined;
  /** Bytes of the photo sent so far, of the whole; only with an upload transport. */
  onProgress?: (sent: number, total: number) => void;
  /** Path of the event's resumable route as its registration offered it; none: multipart. */
  resumable?: string | undefined;
  /** The resumable upload this photo continues, from an earlier attempt. */
  uploadUrl?: string | undefined;
  /** Keeps the address of the photo's resumable upload for a later attempt (none: start anew). */
  keepUploadUrl?: (address: string | undefined) => Promise<void>;
}

export interface UploadReceipt {
  /** The stored photo as the backend describes it; undefined from one that names none. */
  readonly photo: EventPhoto | undefined;
  /** The resumable route was asked for and has gone: the event's photos go the multipart way. */
  readonly resumableGone: boolean;
}

/** The status of a refusal of the file's kind, as the backend answers it. */
const unsupportedMediaStatus = 415;

const jsonContentType: [string, string] = ['Content-Type', 'application/json'];

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The acceptance time as stored, so body and header carry the same text. */
function acceptedAtText(consent: LegalConsent): string {
  return consent.acceptedAtText ?? formatTimestamp(consent.acceptedAt ?? new Date());
}

/** The stored photo of an upload's answer: its id only lets the app mark it as the guest's own. */
function photoOf(body: Uint8Array): EventPhoto | undefined {
  try {
    const answer = JSON.parse(decodeUtf8(body)) as { photo?: unknown } | null;
    return EventPhoto.fromJson(answer?.photo);
  } catch {
    // An answer without a photo (an older backend).
    return undefined;
  }
}

async function bodyText(response: GuardedResponse): Promise<string> {
  return decodeResponseText(await response.bytes(), response.headers.get('content-type'));
}

export class LumiVoraApi {
  private readonly stallTimeoutMs: number;
  private readonly uploadTransport: UploadTransport | undefined;

  constructor(
    readonly baseUrl: string,
    options: LumiVoraApiOptions = {},
  ) {
    this.stallTimeoutMs = options.stallTimeoutMs ?? defaultStallTimeoutMs;
    this.uploadTransport = options.uploadTransport;
  }

  /** Yields the event and the upload offer as the backend's answer describes them. */
  async registerContributor(eventCode: string): Promise<Registration> {
    const contributorId = await ContributorIdentity.id();
    const consent = await LegalConsentStore.current();
    if (!consent) throw new ApiFailure(joinConsentMissingMessage);
    const url = this.url(eventCode, contributorsSuffix);
    const response = await this.send(url, {
      method: 'POST',
      headers: [jsonContentType, ...consent.apiHeaders()],
      body: JSON.stringify({
        contributorId,
        acceptedLegalVersion: consent.version,
        acceptedLegalAt: acceptedAtText(consent),
      }),
    });
    const body = await bodyText(response);
    if (!isSuccess(response.status)) {
      throw apiRefusal(body, joinRefusedFallback, response.status);
    }
    const registration = registrationOf(body);
    if (registration.uploads.resumable) loadResumableUploads().catch(() => undefined);
    return registration;
  }

  /** Completes once the backend has answered, whatever it answered. */
  async releaseContributor(eventCode: string): Promise<void> {
    const contributorId = await ContributorIdentity.id();
    const url = eventUrl(this.baseUrl, eventCode, contributorReleaseSuffix);
    // Such a code was never registered: there is nothing to release.
    if (!url) return;
    const response = await this.send(url, {
      method: 'POST',
      headers: [jsonContentType],
      body: JSON.stringify({ contributorId }),
    });
    await response.discard();
  }

  /**
   * Sends the photo over the resumable route when the backend offered it at registration, else
   * (or when that route has gone) as one multipart request. Both end in the same answer.
   */
  async uploadEventPhoto(request: UploadPhotoRequest): Promise<UploadReceipt> {
    const { eventCode, photoPath } = request;
    const contributorId = await ContributorIdentity.id();
    const consent = await LegalConsentStore.current();
    if (!consent) throw new ApiFailure(uploadConsentMissingMessage);
    const url = this.url(eventCode, eventPhotosSuffix);
    // A Blob backed by the file: the HTTP client streams it, nothing is copied into memory.
    const opened = await documentsDirectory().openFile(photoPath);
    const file = opened.slice(0, opened.size, request.mediaType ?? 'image/jpeg');
    const headers: Array<[string, string]> = [
      [contributorIdHeader, contributorId],
      ...consent.apiHeaders(),
    ];
    const resumable = await this.sendResumable(request, file, headers);
    if (!resumable.answer && request.mediaType) {
      // The multipart route takes JPEG photos only: without the resumable one, no clip goes.
      throw new ApiFailure(guestText.clipsOff, unsupportedMediaStatus, refusalCode.clipsOff);
    }
    const answer = resumable.answer ?? (await this.sendMultipart(url, request, file, headers));
    if (isSuccess(answer.status)) {
      return { photo: photoOf(answer.body), resumableGone: resumable.gone };
    }
    const body = decodeUtf8(answer.body);
    throw apiRefusal(body, uploadRefusedFallback(answer.status), answer.status);
  }

  /** The resumable route's answer; none when it is not offered, or has gone (`gone`). */
  private async sendResumable(
    {
      eventCode,
      photoPath,
      onProgress,
      uploadUrl,
      keepUploadUrl,
      resumable,
      mediaType,
      displayName,
    }: UploadPhotoRequest,
    file: Blob,
    headers: Array<[string, string]>,
  ): Promise<{ answer?: UploadAnswer; gone: boolean }> {
    const keep = keepUploadUrl ?? (() => Promise.resolve());
    if (!resumable) {
      // An upload begun while the route was offered cannot be finished the other way.
      if (uploadUrl) await keep(undefined);
      return { gone: false };
    }
    const outcome = await sendResumable({
      endpoint: new URL(resumable, this.baseUrl),
      address: uploadUrl,
      keepAddress: keep,
      file,
      metadata: {
        [uploadMetadataKeys.fileName]: lastSegment(photoPath),
        [uploadMetadataKeys.eventCode]: eventCode,
        ...(mediaType && { [uploadMetadataKeys.fileType]: mediaType }),
        ...(displayName && { [uploadMetadataKeys.displayName]: displayName }),
      },
      headers,
      transport: this.uploadTransport ?? fetchUploadTransport,
      stallTimeoutMs: this.stallTimeoutMs,
      onProgress,
    });
    if (outcome === 'unavailable') return { gone: false };
    if (outcome !== 'notOffered') return { answer: outcome, gone: false };
    await keep(undefined);
    return { gone: true };
  }

  private async sendMultipart(
    url: URL,
    { eventCode, photoPath, onProgress }: UploadPhotoRequest,
    file: Blob,
    headers: Array<[string, string]>,
  ): Promise<UploadAnswer> {
    const form = new FormData();
    form.append('eventCode', eventCode);
    form.append('photo', file, lastSegment(photoPath));
    return (this.uploadTransport ?? fetchUploadTransport)(url, {
      headers,
      body: form,
      stallTimeoutMs: this.stallTimeoutMs,
      onProgress,
    });
  }

  /** Deletes one of this device's own photos; the backend refuses anyone else's. */
  async deleteEventPhoto(eventCode: string, photoId: number): Promise<void> {
    const contributorId = await ContributorIdentity.id();
    const consent = await LegalConsentStore.current();
    if (!consent) throw new ApiFailure(deleteConsentMissingMessage);
    const url = this.url(eventCode, `${eventPhotosSuffix}/${photoId}`);
    const response = await this.send(url, {
      method: 'DELETE',
      headers: [[contributorIdHeader, contributorId], ...consent.apiHeaders()],
    });
    const body = await bodyText(response);
    if (!isSuccess(response.status)) {
      throw apiRefusal(body, deleteRefusedFallback, response.status);
    }
  }

  /**
   * One page of the album, newest first; `before` is the `next` of the page above it. With the
   * `etag` of an earlier answer it yields null while the page is unchanged (a 304).
   */
  async loadEventPhotoPage(
    eventCode: string,
    page: { readonly limit: number; readonly before?: string; readonly etag?: string },
  ): Promise<AlbumListing | null> {
    const query = new URLSearchParams({ limit: String(page.limit) });
    if (page.before !== undefined) query.set('before', page.before);
    return this.listPhotos(eventCode, query, page.etag);
  }

  private async listPhotos(
    eventCode: string,
    query: URLSearchParams,
    etag?: string,
  ): Promise<AlbumListing | null> {
    const url = eventUrl(this.baseUrl, eventCode, eventPhotosSuffix);
    if (!url) throw new ApiFailure(albumRefusedMessage);
    url.search = query.toString();
    // Before an event reveals its album, the backend lists the caller's own photos only; a
    // device that cannot read its id still sees the album once it is revealed.
    const contributorId = await ContributorIdentity.id().catch(() => undefined);
    const headers: Array<[string, string]> = contributorId
      ? [[contributorIdHeader, contributorId]]
      : [];
    // A validator of our own makes the browser pass a 304 through instead of its cached copy.
    if (etag !== undefined) headers.push(['If-None-Match', etag]);
    const response = await this.send(url, { method: 'GET', headers });
    if (etag !== undefined && response.status === 304) {
      await response.discard();
      return null;
    }
    if (!isSuccess(response.status)) {
      await response.discard();
      throw new ApiFailure(albumRefusedMessage, response.status);
    }
    const listing = albumListingOf(JSON.parse(await bodyText(response)));
    return { ...listing, etag: response.headers.get('etag') ?? undefined };
  }

  private url(eventCode: string, suffix: string): URL {
    const url = eventUrl(this.baseUrl, eventCode, suffix);
    if (!url) throw new ApiFailure(invalidEventCodeMessage);
    return url;
  }

  private send(url: URL, init: RequestInit, requestBytes = 0): Promise<GuardedResponse> {
    return guardedFetch(
      url,
      { ...init, credentials: 'omit' },
      { stallTimeoutMs: this.stallTimeoutMs, requestBytes },
    );
  }
}
