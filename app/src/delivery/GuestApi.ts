/**
 * The backend client as the screens and the upload runner use it: the same calls, and what each
 * answer leaves on the device is kept here. A registration remembers the joined event (unless
 * asked not to) and the event's upload offer; an upload remembers the photo as the guest's own
 * and forgets a resumable route that has gone; a delete forgets the photo.
 */

import type { LanguageCode } from '@lumivora/protocol';
import type { AlbumListing } from '../api/AlbumListing';
import type { LumiVoraApi, UploadPhotoRequest } from '../api/LumiVoraApi';
import { normalizeEventCode } from '../core/eventCode';
import { OwnPhotoStore } from '../storage/OwnPhotoStore';
import { RememberedEvent } from '../storage/RememberedEvent';
import { RememberedEventStore } from '../storage/RememberedEventStore';
import { type StoredUploadOffer, UploadOfferStore } from '../storage/UploadOfferStore';

export interface RegisterOptions {
  /** Whether the joined event is remembered on the device (default yes). */
  remember?: boolean;
}

/** The photos go the multipart way whatever happens here, which every backend takes. */
async function keepOffer(eventCode: string, offer: StoredUploadOffer): Promise<void> {
  try {
    await UploadOfferStore.remember(eventCode, offer);
  } catch {
    // The offer is lost with the file: multipart it is.
  }
}

/**
 * Remembers the backend's event when the answer names one, otherwise (or when storing it fails)
 * a bare record of the requested code. A failure of that last write is the caller's failure.
 */
async function rememberJoined(
  event: RememberedEvent | undefined,
  eventCode: string,
): Promise<RememberedEvent> {
  if (event) {
    try {
      await RememberedEventStore.remember(event);
      return event;
    } catch {
      // Fall back to the bare record below.
    }
  }
  const bare = RememberedEvent.bare(eventCode);
  await RememberedEventStore.remember(bare);
  // The answer's name still shows on the screen, even if only the bare record was kept.
  return event ?? bare;
}

/** An event joined, and whether its album still takes photos. */
export interface JoinedEvent {
  readonly event: RememberedEvent;
  readonly albumFull: boolean;
}

export interface GuestApiOptions {
  /** Told the language the host pinned, whenever a registration names one. */
  readonly eventLanguage?: (language: LanguageCode) => void;
}

export class GuestApi {
  constructor(
    private readonly client: LumiVoraApi,
    private readonly options: GuestApiOptions = {},
  ) {}

  get baseUrl(): string {
    return this.client.baseUrl;
  }

  /**
   * Yields the event as the backend's answer describes it (remembered unless asked not to), and
   * whether its album is full.
   */
  async registerContributor(
    eventCode: string,
    { remember = true }: RegisterOptions = {},
  ): Promise<JoinedEvent> {
    const { event, uploads, albumFull, language } =
      await this.client.registerContributor(eventCode);
    if (language) this.options.eventLanguage?.(language);
    const code = normalizeEventCode(eventCode);
    await keepOffer(code, uploads);
    const joined = remember
      ? await rememberJoined(event, code)
      : (event ?? RememberedEvent.bare(code));
    return { event: joined, albumFull };
  }

  releaseContributor(eventCode: string): Promise<void> {
    return this.client.releaseContributor(eventCode);
  }

  /** Sends the photo the way the event's registration offered. */
  async uploadEventPhoto(request: UploadPhotoRequest): Promise<void> {
    const code = normalizeEventCode(request.eventCode);
    const { resumable } = await UploadOfferStore.offerFor(code);
    const { photo, resumableGone } = await this.client.uploadEventPhoto({ ...request, resumable });
    if (resumableGone) await keepOffer(code, {});
    if (photo?.id === undefined) return;
    try {
      await OwnPhotoStore.remember(request.eventCode, photo.id);
    } catch {
      // The photo is in the album whatever happens here: its id only lets the app mark it.
    }
  }

  /** Deletes one of this device's own photos; the backend refuses anyone else's. */
  async deleteEventPhoto(eventCode: string, photoId: number): Promise<void> {
    await this.client.deleteEventPhoto(eventCode, photoId);
    await OwnPhotoStore.forget(eventCode, photoId);
  }

  loadEventPhotoPage(
    eventCode: string,
    page: { readonly limit: number; readonly before?: string; readonly etag?: string },
  ): Promise<AlbumListing | null> {
    return this.client.loadEventPhotoPage(eventCode, page);
  }
}
