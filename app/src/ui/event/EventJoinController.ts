/**
 * The event screen's state and flows, apart from drawing: event access with its heartbeat (the
 * screen's only timer), the album load, and the photos of the event still waiting on the device.
 * After every wait a flow goes on only while the screen is still shown.
 */
import { contributorHeartbeatSeconds } from '@lumivora/protocol';
import { ApiFailure } from '../../api/ApiFailure';
import type { EventPhoto } from '../../api/EventPhoto';
import { NetworkFailure } from '../../api/NetworkFailure';
import { RequestStalledError } from '../../api/stallGuard';
import type { DeliveryState } from '../../delivery/UploadRunner';
import type { MessageBar } from '../../platform/messageBar';
import type { ShownCheck } from '../../platform/navigator';
import type { EventUploadResult, PendingEventUpload } from '../../storage/PendingEventUpload';
import { Observable } from '../common/observable';
import type { Cancellable, Timers } from '../common/timers';
import { uploadResultMessages } from './eventJoinTexts';
import { friendlyEventError } from './friendlyEventError';

export type AlbumState =
  | { readonly status: 'loading' }
  /** `refused`: the backend answered with a refusal, so the connection is not to blame. */
  | { readonly status: 'failed'; readonly refused: boolean }
  | { readonly status: 'loaded'; readonly photos: readonly EventPhoto[] };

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
}

export const heartbeatMilliseconds = contributorHeartbeatSeconds * 1000;

/** How one registration attempt ended. */
type AccessOutcome = 'registered' | 'declined' | 'refused' | 'unreachable' | 'gone';

function isUnreachable(error: unknown): boolean {
  return error instanceof NetworkFailure || error instanceof RequestStalledError;
}

const notFoundStatus = 404;

/**
 * Who sees the outcome of an attempt: the header always shows it; a message bar only for attempts
 * the guest did not watch start in the header (the heartbeat, the capture button at the bottom).
 */
type Announce = 'header' | 'messageBar';

export class EventJoinController extends Observable<EventJoinState> {
  private heartbeatTimer: Cancellable | undefined;
  private albumLoad: Promise<readonly EventPhoto[]> | undefined;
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
        this.refreshPhotos();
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
    this.refreshPhotos();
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

  /** Starts a new album load; an older load still running is ignored when it ends. */
  refreshPhotos(): void {
    if (this.gone) return;
    let load: Promise<readonly EventPhoto[]>;
    try {
      load = this.deps.api.loadEventPhotos(this.eventCode);
    } catch (error) {
      load = Promise.reject(error);
    }
    this.albumLoad = load;
    this.update({ album: { status: 'loading' } });
    load.then(
      (photos) => this.showAlbum(load, { status: 'loaded', photos }),
      (error: unknown) =>
        this.showAlbum(load, { status: 'failed', refused: error instanceof ApiFailure }),
    );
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

  private showAlbum(load: Promise<readonly EventPhoto[]>, album: AlbumState): void {
    if (load !== this.albumLoad || !this.isShown()) return;
    this.update({ album });
  }
}
