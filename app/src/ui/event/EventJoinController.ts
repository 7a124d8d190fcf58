/**
 * The event screen's state and flows, apart from drawing: event access with its heartbeat (the
 * screen's only timer), the album load, and the photos of the event still waiting on the device.
 * After every wait a flow goes on only while the screen is still shown.
 */
import { contributorHeartbeatSeconds } from '@lumivora/protocol';
import { ApiFailure } from '../../api/ApiFailure';
import type { EventPhoto } from '../../api/EventPhoto';
import { isUnreachable } from '../../api/unreachable';
import type { DeliveryState } from '../../delivery/UploadRunner';
import type { MessageBar } from '../../platform/messageBar';
import type { ShownCheck } from '../../platform/navigator';
import type { EventUploadResult, PendingEventUpload } from '../../storage/PendingEventUpload';
import {
  albumOf,
  albumPageSize,
  type LoadedPage,
  type ListedPage as PageListing,
  revalidatePages,
} from '../common/albumPages';
import { Observable } from '../common/observable';
import type { Cancellable, Timers } from '../common/timers';
import { uploadResultMessages } from './eventJoinTexts';
import { friendlyEventError } from './friendlyEventError';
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

/** A listed page, with the reveal time while the event keeps its photos closed. */
type ListedPage = PageListing & { readonly reveal?: AlbumReveal };

export interface EventJoinState {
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
}

export interface EventJoinInputs {
  readonly eventCode: string;
  readonly uploadResult: EventUploadResult;
  readonly alreadyRegistered: boolean;
}

export interface EventJoinDependencies {
  /** The screen itself: whether it is shown, and closing it. */
  readonly screen: ShownCheck & { close(): void };
  readonly api: {
    /** Yields the event as the backend named it (or nothing, for an answer without one). */
    registerContributor(eventCode: string): Promise<{ readonly name: string } | undefined>;
    releaseContributor(eventCode: string): Promise<unknown>;
    loadEventPhotos(eventCode: string): Promise<readonly EventPhoto[]>;
    /** The album page by page; without it the whole album loads at once. */
    /** `etag` asks only for a change: null when the page is as it was listed with it. */
    loadEventPhotoPage?(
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

export const heartbeatMilliseconds = contributorHeartbeatSeconds * 1000;

/** How one registration attempt ended. */
type AccessOutcome = 'registered' | 'declined' | 'refused' | 'unreachable' | 'gone';

const notFoundStatus = 404;

/**
 * Who sees the outcome of an attempt: the header always shows it; a message bar only for attempts
 * the guest did not watch start in the header (the heartbeat, the capture button at the bottom).
 */
type Announce = 'header' | 'messageBar';

export class EventJoinController extends Observable<EventJoinState> {
  private heartbeatTimer: Cancellable | undefined;
  private pollTimer: Cancellable | undefined;
  /** When the album shown was last listed by the backend. */
  private albumListedAt: Date | undefined;
  private albumLoad: Promise<readonly LoadedPage<EventPhoto>[]> | undefined;
  /** The pages loaded from the top, each as it was asked for; the last one's `next` goes on. */
  private pages: readonly (LoadedPage & { readonly reveal?: AlbumReveal })[] = [];
  private moreLoad: Promise<ListedPage | null> | undefined;
  private begun = false;
  private firstFrameSeen = false;
  private gone = false;
  private openingCamera = false;
  private leaving = false;
  private stopFollowing: (() => void) | undefined;
  private sentSeen = new Set<string>();
  private passRunning = false;

  constructor(
    readonly inputs: EventJoinInputs,
    private readonly deps: EventJoinDependencies,
  ) {
    super({
      eventName: '',
      checkingAccess: !inputs.alreadyRegistered,
      contributorRegistered: inputs.alreadyRegistered,
      accessError: undefined,
      accessUnreachable: false,
      accessNotFound: false,
      pendingUploads: [],
      retryingUploads: false,
      album: { status: 'loading' },
      uploadProgress: undefined,
    });
  }

  get eventCode(): string {
    return this.inputs.eventCode;
  }

  /** Creation: the first album load, and the name of the event if it is remembered. */
  begin(): void {
    if (this.begun) return;
    this.begun = true;
    this.refreshPhotos();
    void this.loadRememberedName();
    const polling = this.deps.albumPolling;
    if (polling) {
      // NOTE: a quiet reload answers 304 when nothing changed (the browser sends If-None-Match).
      this.pollTimer = this.deps.timers.every(polling.milliseconds, () => {
        if (this.isShown() && polling.pageVisible()) this.refreshPhotos({ quiet: true });
      });
    }
    this.followDeliveries();
  }

  /**
   * Follows the runner: its place in this event's photos, a photo sent (the album gains it), and
   * the end of a pass (the waiting list is read again).
   */
  private followDeliveries(): void {
    const deliveries = this.deps.deliveries;
    if (!deliveries || this.gone) return;
    const changed = () => {
      if (!this.isShown()) return;
      const { current, photos } = deliveries.state();
      const mine = current?.eventCode === this.eventCode ? current : undefined;
      const progress = mine ? { position: mine.position, total: mine.total } : undefined;
      const before = this.state().uploadProgress;
      if (before?.position !== progress?.position || before?.total !== progress?.total) {
        this.update({ uploadProgress: progress });
      }
      const ownIds = new Set(this.state().pendingUploads.map((record) => record.id));
      let sent = false;
      for (const [id, photo] of photos) {
        if (photo.state === 'sent' && ownIds.has(id) && !this.sentSeen.has(id)) {
          this.sentSeen.add(id);
          sent = true;
        }
      }
      if (sent) {
        this.refreshPhotos({ quiet: true });
        // The backend is reachable again: the access shown from an offline try is out of date.
        if (this.state().accessUnreachable && !this.state().checkingAccess) {
          void this.registerContributorForEvent({ silent: true });
        }
      }
      const running = current !== undefined;
      if (this.passRunning && !running) void this.refreshPendingUploads();
      this.passRunning = running;
    };
    this.stopFollowing = deliveries.subscribe(changed);
  }

  /** After the first frame: the upload message, access, and a retry of waiting photos, side by side. */
  afterFirstFrame(): void {
    if (this.firstFrameSeen || this.gone) return;
    this.firstFrameSeen = true;
    const { uploadResult, alreadyRegistered } = this.inputs;
    if (uploadResult !== 'none' && this.isShown()) {
      this.deps.messageBar.show(uploadResultMessages[uploadResult], {
        key: 'event-upload',
        owner: this.deps.screen,
      });
    }
    if (alreadyRegistered) this.startScannerHeartbeat();
    else void this.registerContributorForEvent();
    void this.retryPendingUploads();
  }

  /** Yields whether the device is registered; a refusal turns the screen to "View Only". */
  async registerContributorForEvent({ silent = false } = {}): Promise<boolean> {
    return (await this.attemptAccess(silent, silent ? 'messageBar' : 'header')) === 'registered';
  }

  private async attemptAccess(silent: boolean, announce: Announce): Promise<AccessOutcome> {
    if (!silent) {
      let accepted = false;
      try {
        accepted = await this.deps.ensureLegalConsent(this.deps.screen);
      } catch {
        // Storing the acceptance failed: the same as not accepting.
      }
      if (!this.isShown()) return 'gone';
      if (!accepted) {
        this.update({ checkingAccess: false, contributorRegistered: false });
        return 'declined';
      }
      this.update({ checkingAccess: true, accessError: undefined, accessUnreachable: false });
    }
    let joined: { readonly name: string } | undefined;
    try {
      joined = await this.deps.api.registerContributor(this.eventCode);
    } catch (error) {
      if (!this.isShown()) return 'gone';
      const text = friendlyEventError(error);
      const unreachable = isUnreachable(error);
      this.cancelHeartbeat();
      this.update({
        checkingAccess: false,
        contributorRegistered: false,
        accessError: text,
        accessUnreachable: unreachable,
        accessNotFound: error instanceof ApiFailure && error.status === notFoundStatus,
      });
      if (announce === 'messageBar') {
        this.deps.messageBar.show(text, { key: 'event-access', owner: this.deps.screen });
      }
      return unreachable ? 'unreachable' : 'refused';
    }
    if (!this.isShown()) return 'gone';
    this.update({
      eventName: joined?.name || this.state().eventName,
      checkingAccess: false,
      contributorRegistered: true,
      accessError: undefined,
      accessUnreachable: false,
      accessNotFound: false,
    });
    this.deps.messageBar.withdraw('event-access');
    this.startScannerHeartbeat();
    return 'registered';
  }

  /** (Re)starts the heartbeat, so the next tick comes one period after now. */
  startScannerHeartbeat(): void {
    this.cancelHeartbeat();
    if (this.gone) return;
    this.heartbeatTimer = this.deps.timers.every(heartbeatMilliseconds, () => {
      if (this.isShown() && this.state().accessError === undefined) {
        void this.registerContributorForEvent({ silent: true });
      }
    });
  }

  /**
   * The capture buttons: after a failed registration, registers first, then opens the camera.
   * NOTE: a backend that cannot be reached does not stop the camera: the photo waits in the queue
   * and uploads when the network returns; only a refusal or declined terms keep it closed.
   */
  async captureForEvent(): Promise<void> {
    if (this.state().checkingAccess || this.openingCamera) return;
    if (this.state().accessError !== undefined) {
      const outcome = await this.attemptAccess(false, 'messageBar');
      if (outcome !== 'registered' && outcome !== 'unreachable') return;
    }
    if (!this.isShown() || this.openingCamera) return;
    this.openingCamera = true;
    try {
      await this.deps.openCamera(this.eventCode);
    } finally {
      this.openingCamera = false;
    }
    if (!this.isShown()) return;
    await this.retryPendingUploads();
  }

  /** One retry of this event's waiting photos at a time; then the album and the count again. */
  async retryPendingUploads(): Promise<void> {
    if (this.state().retryingUploads || !this.isShown()) return;
    this.update({ retryingUploads: true });
    try {
      await this.deps.queue.retryForEvent(this.eventCode);
    } catch {
      // Background work: the photos stay queued and the banner keeps counting them.
    }
    if (!this.isShown()) return;
    this.update({ retryingUploads: false });
    this.refreshPhotos({ quiet: true });
    await this.refreshPendingUploads();
  }

  async refreshPendingUploads(): Promise<void> {
    let pending: readonly PendingEventUpload[];
    try {
      pending = await this.deps.queue.loadForEvent(this.eventCode);
    } catch {
      return;
    }
    if (this.isShown()) this.update({ pendingUploads: pending });
  }

  /**
   * Starts a new album load; an older load still running is ignored when it ends. `quiet` keeps
   * a shown album on screen while it loads and when the load fails (a refresh in the background):
   * it asks for every loaded page again, so a photo gone from a page the guest scrolled to goes
   * from the screen too.
   */
  refreshPhotos(options: { quiet?: boolean } = {}): void {
    if (this.gone) return;
    const shown = this.state().album;
    const quiet = options.quiet === true && shown.status === 'loaded';
    const revalidate = quiet && !shown.offlineAsOf && this.pages.length > 0;
    const started = this.pages;
    let load: Promise<readonly (LoadedPage & { readonly reveal?: AlbumReveal })[]>;
    try {
      load = revalidate
        ? revalidatePages(started, (request) => this.listPage(request))
        : this.loadFirstPage().then((page) => [
            { ...page, before: undefined, limit: albumPageSize },
          ]);
    } catch (error) {
      load = Promise.reject(error);
    }
    this.albumLoad = load;
    if (!quiet) {
      this.moreLoad = undefined;
      this.update({ album: { status: 'loading' } });
    }
    const own = this.deps.ownPhotos?.idsFor(this.eventCode).catch(() => undefined);
    load.then(
      async (listed) => {
        if (load !== this.albumLoad) return;
        this.albumListedAt = new Date();
        // Pages added below while this ran still follow on, unless the album ended higher up.
        const added = this.pages.slice(started.length);
        if (listed === started) return;
        const pages =
          revalidate && listed.length === started.length ? [...listed, ...added] : listed;
        this.pages = pages;
        const photos = albumOf(pages).photos;
        this.deps.keptAlbums?.keep(this.eventCode, photos);
        this.showAlbum(load, {
          status: 'loaded',
          photos,
          own: await own,
          reveal: pages[0]?.reveal,
        });
      },
      async (error: unknown) => {
        const album = this.state().album;
        if (!isUnreachable(error)) {
          if (!quiet)
            this.showAlbum(load, { status: 'failed', refused: error instanceof ApiFailure });
          return;
        }
        if (quiet && album.status === 'loaded') {
          const offlineAsOf = album.offlineAsOf ?? this.albumListedAt ?? new Date();
          this.showAlbum(load, { ...album, offlineAsOf });
          return;
        }
        // An album kept empty has nothing to show: the failure, with its retry, says more.
        const kept = await this.deps.keptAlbums?.load(this.eventCode);
        this.showAlbum(
          load,
          kept && kept.photos.length > 0
            ? { status: 'loaded', photos: kept.photos, own: await own, offlineAsOf: kept.savedAt }
            : { status: 'failed', refused: false },
        );
      },
    );
  }

  /** The page below the loaded ones, once at a time, while the album has more. */
  loadMorePhotos(): void {
    const album = this.state().album;
    const before = this.pages.at(-1)?.next ?? null;
    if (this.gone || !this.deps.api.loadEventPhotoPage || before === null || this.moreLoad) return;
    if (album.status !== 'loaded' || album.offlineAsOf) return;
    let load: Promise<ListedPage | null>;
    try {
      load = this.listPage({ limit: albumPageSize, before });
    } catch (error) {
      load = Promise.reject(error);
    }
    this.moreLoad = load;
    load.then(
      (page) => {
        if (load !== this.moreLoad) return;
        this.moreLoad = undefined;
        const shown = this.state().album;
        // The album started over meanwhile: this page no longer follows the loaded ones.
        if (!page || !this.isShown() || shown.status !== 'loaded') return;
        if ((this.pages.at(-1)?.next ?? null) !== before) return;
        this.pages = [...this.pages, { ...page, before, limit: albumPageSize }];
        const photos = albumOf(this.pages).photos;
        this.deps.keptAlbums?.keep(this.eventCode, photos);
        this.update({ album: { ...shown, photos } });
      },
      () => {
        // The next scroll near the end asks again.
        if (load === this.moreLoad) this.moreLoad = undefined;
      },
    );
  }

  private listPage(request: {
    readonly limit: number;
    readonly before?: string;
    readonly etag?: string;
  }): Promise<ListedPage | null> {
    const paged = this.deps.api.loadEventPhotoPage;
    if (!paged) return this.loadFirstPage();
    return paged.call(this.deps.api, this.eventCode, request);
  }

  private async loadFirstPage(): Promise<ListedPage> {
    const paged = this.deps.api.loadEventPhotoPage;
    if (!paged) {
      const photos = await this.deps.api.loadEventPhotos(this.eventCode);
      return { photos, next: null };
    }
    const page = await paged.call(this.deps.api, this.eventCode, { limit: albumPageSize });
    // Asked without a validator, the page always comes.
    return page ?? { photos: [], next: null };
  }

  /** "Leave event": forgets the event, releases the device and closes, whatever the backend says. */
  async disconnectAndLeave(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    if (!(await this.mayLeave())) {
      this.leaving = false;
      return;
    }
    this.cancelHeartbeat();
    this.update({ contributorRegistered: false });
    try {
      await this.deps.rememberedEvents.forget(this.eventCode);
    } catch {
      // The screen still closes; the event may show again at home.
    }
    try {
      await this.deps.api.releaseContributor(this.eventCode);
    } catch {
      // Never shown.
    }
    if (this.isShown()) this.deps.screen.close();
  }

  /**
   * With photos still waiting, asks first; leaving anyway keeps the event known until they are
   * sent (the runner goes on sending them). Yields whether to leave.
   */
  private async mayLeave(): Promise<boolean> {
    const { confirmLeave, keepLeftEvent } = this.deps;
    if (!confirmLeave) return true;
    let waiting = this.state().pendingUploads.length;
    try {
      waiting = (await this.deps.queue.loadForEvent(this.eventCode)).length;
    } catch {
      // The list as last read decides.
    }
    if (waiting === 0 || !this.isShown()) return this.isShown();
    const leave = await confirmLeave(waiting);
    if (!leave || !this.isShown()) return false;
    try {
      await keepLeftEvent?.(this.eventCode);
    } catch {
      // The photos still go up; home only cannot name them.
    }
    return true;
  }

  /** The screen went away by any path: stop the heartbeat and release a live registration. */
  screenGone(): void {
    if (this.gone) return;
    this.gone = true;
    this.stopFollowing?.();
    this.cancelHeartbeat();
    this.pollTimer?.cancel();
    if (this.state().contributorRegistered) {
      this.deps.api.releaseContributor(this.eventCode).catch(() => undefined);
    }
  }

  private async loadRememberedName(): Promise<void> {
    let name = '';
    try {
      const events = await this.deps.rememberedEvents.loadAll();
      name = events.find((event) => event.eventCode === this.eventCode)?.name ?? '';
    } catch {
      return; // The screen shows the code alone.
    }
    // A registration that ended meanwhile brought the newer name.
    if (name !== '' && this.isShown() && this.state().eventName === '') {
      this.update({ eventName: name });
    }
  }

  private isShown(): boolean {
    return !this.gone && this.deps.screen.isShown();
  }

  private cancelHeartbeat(): void {
    this.heartbeatTimer?.cancel();
    this.heartbeatTimer = undefined;
  }

  private showAlbum(load: Promise<unknown>, album: AlbumState): void {
    if (load !== this.albumLoad || !this.isShown()) return;
    this.update({ album });
  }
}
