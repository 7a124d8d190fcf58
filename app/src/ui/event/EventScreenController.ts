import { i18n } from '@lingui/core';
import { guestText } from '@lumivora/protocol';
/**
 * The event screen's state and flows, apart from drawing. Its parts each keep one concern (access
 * and its heartbeat, the album, the photos still waiting on the device) on one shared state; this
 * class wires them together and holds the flows that cross them: capture, leaving, going away.
 * After every wait a flow goes on only while the screen is still shown.
 */
import { Observable } from '../common/observable';
import { EventAccess } from './EventAccess';
import { EventAlbumFeed } from './EventAlbumFeed';
import type {
  EventScreenDependencies,
  EventScreenInputs,
  EventScreenPart,
  EventScreenState,
} from './eventScreenState';
import { photoInTurnMessage, uploadResultMessages } from './eventScreenTexts';
import { WaitingUploads } from './WaitingUploads';

export class EventScreenController extends Observable<EventScreenState> {
  private readonly access: EventAccess;
  private readonly album: EventAlbumFeed;
  private readonly uploads: WaitingUploads;
  private begun = false;
  private firstFrameSeen = false;
  private gone = false;
  private openingCamera = false;
  private leaving = false;

  constructor(
    readonly inputs: EventScreenInputs,
    private readonly deps: EventScreenDependencies,
  ) {
    super({
      eventName: '',
      checkingAccess: !inputs.alreadyRegistered,
      contributorRegistered: inputs.alreadyRegistered,
      captureRefusal: inputs.albumFull ? guestText.photoLimit : undefined,
      accessError: undefined,
      accessUnreachable: false,
      accessNotFound: false,
      pendingUploads: [],
      retryingUploads: false,
      album: { status: 'loading' },
      uploadProgress: undefined,
    });
    const part: EventScreenPart = {
      eventCode: inputs.eventCode,
      deps,
      state: this.state,
      update: (change) => this.update(change),
      isGone: () => this.gone,
      isShown: () => this.isShown(),
    };
    this.access = new EventAccess(part);
    this.album = new EventAlbumFeed(part);
    this.uploads = new WaitingUploads(part, {
      sent: () => {
        this.album.refresh({ quiet: true });
        // The backend is reachable again: the access shown from an offline try is out of date.
        const { accessUnreachable, checkingAccess } = this.state();
        if (accessUnreachable && !checkingAccess)
          void this.registerContributorForEvent({ silent: true });
      },
      retried: () => this.album.refresh({ quiet: true }),
      told: (text) => this.tell(text),
    });
  }

  get eventCode(): string {
    return this.inputs.eventCode;
  }

  /** Creation: the first album load, and the name of the event if it is remembered. */
  begin(): void {
    if (this.begun) return;
    this.begun = true;
    this.album.begin();
    void this.access.loadRememberedName();
    this.uploads.follow();
    // A photo just handed over shows in the strip at once, while a pass may still be busy.
    void this.uploads.refresh();
  }

  /** After the first frame: the upload message, access, and a retry of waiting photos, side by side. */
  afterFirstFrame(): void {
    if (this.firstFrameSeen || this.gone) return;
    this.firstFrameSeen = true;
    const { uploadResult, alreadyRegistered } = this.inputs;
    if (typeof uploadResult === 'object') {
      this.tell(i18n._(photoInTurnMessage));
      this.uploads.followPhoto(uploadResult.follow);
    } else if (uploadResult !== 'none') {
      this.tell(i18n._(uploadResultMessages[uploadResult]));
    }
    if (alreadyRegistered) this.startScannerHeartbeat();
    else void this.registerContributorForEvent();
    void this.retryPendingUploads();
  }

  /** Yields whether the device is registered; a refusal turns the screen to "View Only". */
  async registerContributorForEvent({ silent = false } = {}): Promise<boolean> {
    return (await this.access.attempt(silent, silent ? 'messageBar' : 'header')) === 'registered';
  }

  /** (Re)starts the heartbeat, so the next tick comes one period after now. */
  startScannerHeartbeat(): void {
    this.access.startHeartbeat();
  }

  /**
   * The capture buttons: after a failed registration, registers first, then opens the camera.
   * NOTE: a backend that cannot be reached does not stop the camera: the photo waits in the queue
   * and uploads when the network returns; only a refusal or declined terms keep it closed.
   */
  async captureForEvent(): Promise<void> {
    if (this.state().checkingAccess || this.openingCamera) return;
    const refusal = this.state().captureRefusal;
    if (refusal !== undefined) {
      this.tell(refusal);
      return;
    }
    if (this.state().accessError !== undefined) {
      const outcome = await this.access.attempt(false, 'messageBar');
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

  retryPendingUploads(): Promise<void> {
    return this.uploads.retry();
  }

  refreshPendingUploads(): Promise<void> {
    return this.uploads.refresh();
  }

  refreshPhotos(options: { quiet?: boolean } = {}): void {
    this.album.refresh(options);
  }

  loadMorePhotos(): void {
    this.album.loadMore();
  }

  /** "Leave event": forgets the event, releases the device and closes, whatever the backend says. */
  async disconnectAndLeave(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    if (!(await this.uploads.mayLeave())) {
      this.leaving = false;
      return;
    }
    this.access.cancelHeartbeat();
    this.update({ contributorRegistered: false });
    try {
      await this.deps.rememberedEvents.forget(this.eventCode);
    } catch {
      // The screen still closes; the event may show again at home.
    }
    await this.access.release();
    if (this.isShown()) this.deps.screen.close();
  }

  /** The screen went away by any path: stop the timers and release a live registration. */
  screenGone(): void {
    if (this.gone) return;
    this.gone = true;
    this.uploads.stop();
    this.access.cancelHeartbeat();
    this.album.stop();
    if (this.state().contributorRegistered) void this.access.release();
  }

  /** One message about this screen's photos at a time: a newer one takes the older's place. */
  private tell(text: string): void {
    if (this.isShown()) {
      this.deps.messageBar.show(text, { key: 'event-upload', owner: this.deps.screen });
    }
  }

  private isShown(): boolean {
    return !this.gone && this.deps.screen.isShown();
  }
}
