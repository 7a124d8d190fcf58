/** The event screen's state, what it is opened with, and what the composition root hands it. */

import type { EventPhoto } from '../../api/EventPhoto';
import type { DeliveryState } from '../../delivery/deliveryState';
import type { MessageBar } from '../../platform/messageBar';
import type { ShownCheck } from '../../platform/navigator';
import type { EventUploadResult, PendingEventUpload } from '../../storage/PendingEventUpload';
import type { ListedPage as PageListing } from '../common/albumPages';
import type { JoinedEventAnswer } from '../common/joinedEvent';
import type { Timers } from '../common/timers';
import type { KeptAlbums } from './keptAlbums';

export type AlbumState =
  | { readonly status: 'loading' }
  /** `refused`: the backend answered with a refusal, so the connection is not to blame. */
  | { readonly status: 'failed'; readonly refused: boolean }
  | {
      readonly status: 'loaded';
      readonly photos: readonly EventPhoto[];
      /** Ids of the photos this device uploaded. */
      readonly own?: ReadonlySet<number>;
      /** The backend could not be reached: this is the album as it was listed then. */
      readonly offlineAsOf?: Date;
      /** The event keeps its photos closed until then: only this device's own are listed. */
      readonly reveal?: AlbumReveal;
    };

export interface AlbumReveal {
  readonly revealsAt: Date;
  readonly timeZone: string;
}

/** What a listed page carries beside its photos: the reveal time while the event keeps them. */
export interface RevealListing {
  readonly reveal?: AlbumReveal;
}

/** A listed page, with the reveal time while the event keeps its photos closed. */
export type ListedPage = PageListing & RevealListing;

export interface EventScreenState {
  /** The event's name from the last registration answer or the remembered event; '' unknown. */
  readonly eventName: string;
  readonly checkingAccess: boolean;
  readonly contributorRegistered: boolean;
  readonly accessError: string | undefined;
  /** The last failed registration never reached the backend: photos can still be taken and queued. */
  readonly accessUnreachable: boolean;
  /** The last failed registration was refused because the backend knows no such event. */
  readonly accessNotFound: boolean;
  readonly pendingUploads: readonly PendingEventUpload[];
  readonly retryingUploads: boolean;
  readonly album: AlbumState;
  /** While the runner sends this event's photos: which one, of how many. */
  readonly uploadProgress: { readonly position: number; readonly total: number } | undefined;
  /**
   * The backend's words when it takes no more photos for the event (its album is full): the
   * camera stays closed and says this instead, since what it took could never arrive.
   */
  readonly captureRefusal?: string | undefined;
}

/**
 * How the screen that queued a photo hands it over: an outcome to report at once, or the photo
 * to follow until the runner has sent it, been refused, or found the backend out of reach.
 */
export type PhotoHandOff = EventUploadResult | { readonly follow: string };

export interface EventScreenInputs {
  readonly eventCode: string;
  readonly uploadResult: PhotoHandOff;
  readonly alreadyRegistered: boolean;
  /** What that registration told: the album takes no more photos. */
  readonly albumFull?: boolean;
}

export interface EventScreenDependencies {
  /** The screen itself: whether it is shown, and closing it. */
  readonly screen: ShownCheck & { close(): void };
  readonly api: {
    /** Yields the event as the backend named it, and whether its album takes more photos. */
    registerContributor(eventCode: string): Promise<JoinedEventAnswer | undefined>;
    releaseContributor(eventCode: string): Promise<unknown>;
    /** The album page by page; `etag` asks only for a change: null when the page is as it was. */
    loadEventPhotoPage(
      eventCode: string,
      page: { readonly limit: number; readonly before?: string; readonly etag?: string },
    ): Promise<ListedPage | null>;
  };
  readonly queue: {
    /** The app's upload runner: a pass over every waiting photo. */
    retryForEvent(eventCode: string): Promise<unknown>;
    loadForEvent(eventCode: string): Promise<readonly PendingEventUpload[]>;
  };
  /** What the upload runner is doing, so the screen follows passes it did not start. */
  readonly deliveries?: {
    state(): DeliveryState;
    subscribe(listener: () => void): () => void;
  };
  /** Asks before leaving while photos wait; yields true for "Leave anyway". */
  readonly confirmLeave?: (waiting: number) => Promise<boolean>;
  /** Keeps the event known while its photos still go up after the guest left. */
  readonly keepLeftEvent?: (eventCode: string) => Promise<unknown>;
  readonly rememberedEvents: {
    forget(eventCode: string): Promise<unknown>;
    loadAll(): Promise<readonly { readonly eventCode: string; readonly name: string }[]>;
  };
  readonly ensureLegalConsent: (screen: ShownCheck) => Promise<boolean>;
  /** Opens the camera for the event; completes when the camera screen is closed or removed. */
  readonly openCamera: (eventCode: string) => Promise<unknown>;
  readonly messageBar: MessageBar;
  readonly timers: Timers;
  /** The live album: reloads every so often while the page is visible; none without it. */
  readonly albumPolling?: { readonly milliseconds: number; readonly pageVisible: () => boolean };
  /** The last album of each event on the device, shown when the backend cannot be reached. */
  readonly keptAlbums?: KeptAlbums;
  /** The ids of this device's photos in an event, to mark them. */
  readonly ownPhotos?: { idsFor(eventCode: string): Promise<ReadonlySet<number>> };
}

/** What each part of the screen works with: the shared state, the services, the screen's life. */
export interface EventScreenPart {
  readonly eventCode: string;
  readonly deps: EventScreenDependencies;
  state(): EventScreenState;
  update(change: Partial<EventScreenState>): void;
  /** The screen has gone by any path: nothing new starts. */
  isGone(): boolean;
  /** Not gone, and still on the stack: checked after every wait. */
  isShown(): boolean;
}
