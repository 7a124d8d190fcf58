/**
 * The app's one upload runner: it sends every waiting photo of every event, by itself. A pass
 * runs at start, when the browser is online again, when the page is shown again, after each new
 * photo, and on a back-off while photos wait and the last pass could not reach the backend.
 *
 * NOTE: a pass runs under the "upload-pass" lock, which every tab and the service worker share
 * where the browser has Web Locks, and reads the queue only once it holds it: a photo that
 * another's pass sent is no longer in the queue by then, so no photo is sent twice. The lock is
 * the one guard against overlapping passes. Requests made before a pass begins share it; a
 * request while one runs (an online signal that comes as a failing pass ends) gets a pass of its
 * own right after it.
 *
 * NOTE: a page's requests pass through its service worker, whose network can return after the
 * page's online signal; the worker's sync then asks for a pass, answered once per online signal
 * (with the backend down a sync fires as soon as a failed pass registers it: a loop otherwise).
 */
import { ApiFailure } from '../api/ApiFailure';
import { isTemporary } from '../api/unreachable';
import type { ExclusiveLocks } from '../platform/locks';
import type { NetworkSignals } from '../platform/networkSignals';
import type { PendingEventUpload } from '../storage/PendingEventUpload';
import type { RememberedEvent } from '../storage/RememberedEvent';
import { CopyRefusedError } from '../storage/uploadFailures';
import { type Backoff, nextBackoff, resetBackoff } from './backoff';
import type { DeliveryState, PhotoDelivery } from './deliveryState';
import type { SendPhoto, SendRequest } from './sendRequest';

/** The queue of one event as a pass works through it (see `EventUploadQueue.waiting`). */
export interface QueuePassLike {
  readonly photos: readonly PendingEventUpload[];
  hasCopy(photo: PendingEventUpload): Promise<boolean>;
  markSent(photo: PendingEventUpload): Promise<void>;
  markVanished(photo: PendingEventUpload): void;
  setUploadUrl(photo: PendingEventUpload, address: string | undefined): Promise<void>;
  markFailed(photo: PendingEventUpload, error: unknown): Promise<'waiting' | 'setAside'>;
  save(): Promise<void>;
}

export interface UploadRunnerDependencies {
  readonly queue: {
    loadAll(): Promise<readonly PendingEventUpload[]>;
    waiting(eventCode: string): Promise<QueuePassLike>;
    discardForEvent(eventCode: string): Promise<void>;
  };
  readonly leftEvents: {
    loadAll(): Promise<readonly RememberedEvent[]>;
    remove(eventCode: string): Promise<void>;
  };
  readonly send: SendPhoto;
  readonly locks: ExclusiveLocks;
  /** Completes after the milliseconds (a fake clock's in tests). */
  readonly delay: (milliseconds: number) => Promise<void>;
  readonly signals: NetworkSignals;
  /** A number in [0, 1) for the back-off's jitter. */
  readonly random: () => number;
  /** Asked to wake the app for another pass once the network is back, even with no page open. */
  readonly backgroundSync?: { request(): Promise<void> };
}

export const passLockName = 'upload-pass';

function refusalText(error: unknown): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : String(error);
}

export class UploadRunner {
  private current: DeliveryState = { current: undefined, photos: new Map(), leftUploads: [] };
  private readonly listeners = new Set<() => void>();
  private readonly setAsideListeners = new Set<(count: number) => void>();
  private readonly refusedClipListeners = new Set<(text: string) => void>();
  private readonly stops: Array<() => void> = [];
  /** The pass asked for that has not begun yet: every request until it begins shares it. */
  private pending: Promise<void> | undefined;
  private started = false;
  private backoff: Backoff = resetBackoff();
  /** Tells a scheduled back-off apart from a later one; only the latest may fire. */
  private backoffTicket = 0;
  private unreachable = false;
  /** Set by an online signal: the worker's next word that its network is back gets a pass. */
  private awaitingWorkerNetwork = false;

  constructor(private readonly deps: UploadRunnerDependencies) {}

  /** Listens for the triggers and runs the first pass. Runs once however often it is called. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.stops.push(
      this.deps.signals.onOnline(() => {
        this.awaitingWorkerNetwork = true;
        void this.request();
      }),
    );
    this.stops.push(this.deps.signals.onVisible(() => void this.request()));
    void this.request();
  }

  /** Stops listening and drops a scheduled back-off; a pass under way runs to its end. */
  stop(): void {
    this.started = false;
    this.backoffTicket += 1;
    for (const stop of this.stops.splice(0)) stop();
  }

  /**
   * Asks for a pass over every event; completes when a pass that began after this call has
   * ended. Also what "Retry upload" and the use-photo flow call.
   */
  request(): Promise<void> {
    this.pending ??= this.runPass();
    return this.pending;
  }

  /** The service worker's sync: its network is back. A pass, once per online signal. */
  workerNetworkBack(): void {
    if (!this.started || !this.awaitingWorkerNetwork) return;
    this.awaitingWorkerNetwork = false;
    void this.request();
  }

  /** The same pass as `request`, for screens that think of one event (the pass sends all). */
  retryForEvent(_eventCode: string): Promise<void> {
    return this.request();
  }

  readonly state = (): DeliveryState => this.current;

  /** Whether the last pass left photos waiting because the backend could not be reached. */
  get waitingForNetwork(): boolean {
    return this.unreachable;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Told how many photos a pass set aside as unsendable. */
  onPhotosSetAside(listener: (count: number) => void): () => void {
    this.setAsideListeners.add(listener);
    return () => this.setAsideListeners.delete(listener);
  }

  /** Told the backend's words for a clip it will not take (kept aside on the device). */
  onClipRefused(listener: (text: string) => void): () => void {
    this.refusedClipListeners.add(listener);
    return () => this.refusedClipListeners.delete(listener);
  }

  private async runPass(): Promise<void> {
    let unreachable = false;
    try {
      unreachable = await this.deps.locks.withLock(passLockName, () => {
        // From here on a request needs a pass of its own: this one may have read the queue.
        this.pending = undefined;
        return this.pass();
      });
    } catch {
      // The queue file failed; its photos stay, and the next trigger tries again.
      this.pending = undefined;
    }
    this.afterPass(unreachable);
  }

  /** One pass over every event with waiting photos; yields whether the backend was unreachable. */
  private async pass(): Promise<boolean> {
    // Sent photos have left the queue; refusals stay shown until their photo is tried again.
    const refused = [...this.current.photos].filter(([, photo]) => photo.state === 'refused');
    this.update({ photos: new Map(refused) });
    await this.settleLeftEvents();
    const records = await this.deps.queue.loadAll();
    let unreachable = false;
    let setAside = 0;
    for (const eventCode of new Set(records.map((record) => record.eventCode))) {
      const queue = await this.deps.queue.waiting(eventCode);
      for (const [index, photo] of queue.photos.entries()) {
        const position = { eventCode, position: index + 1, total: queue.photos.length };
        const kept = await this.sendOne(queue, photo, position);
        if (kept === 'unreachable') unreachable = true;
        if (kept === 'setAside') setAside += 1;
      }
      await queue.save();
    }
    this.update({ current: undefined });
    await this.settleLeftEvents();
    if (setAside > 0) for (const listener of this.setAsideListeners) listener(setAside);
    return unreachable;
  }

  private async sendOne(
    queue: QueuePassLike,
    photo: PendingEventUpload,
    position: NonNullable<DeliveryState['current']>,
  ): Promise<'sent' | 'unreachable' | 'refused' | 'setAside'> {
    this.update({ current: position });
    const { id } = photo;
    try {
      if (!(await queue.hasCopy(photo))) {
        queue.markVanished(photo);
        return 'sent';
      }
      this.setPhoto(id, { state: 'sending', sent: 0, total: 0 });
      const request: SendRequest = {
        eventCode: photo.eventCode,
        photoPath: photo.path,
        mediaType: photo.mediaType,
        displayName: photo.displayName,
        uploadUrl: photo.uploadUrl,
        keepUploadUrl: async (address) => {
          request.uploadUrl = address;
          await queue.setUploadUrl(photo, address);
        },
        onProgress: (sent, size) => this.setPhoto(id, { state: 'sending', sent, total: size }),
      };
      await this.deps.send(request);
      await queue.markSent(photo);
      this.setPhoto(id, { state: 'sent' });
      return 'sent';
    } catch (error) {
      if ((await queue.markFailed(photo, error)) === 'setAside') {
        // A clip the backend refused is not a damaged copy: the guest is told its words.
        if (photo.mediaType?.startsWith('video/') && error instanceof CopyRefusedError) {
          this.setPhoto(id, { state: 'refused', text: error.message });
          for (const listener of this.refusedClipListeners) listener(error.message);
          return 'refused';
        }
        this.setPhoto(id, undefined);
        return 'setAside';
      }
      if (isTemporary(error)) {
        this.setPhoto(id, undefined);
        return 'unreachable';
      }
      const code = error instanceof ApiFailure ? error.code : undefined;
      this.setPhoto(id, { state: 'refused', text: refusalText(error), ...(code ? { code } : {}) });
      // A copy refused once is tried again at once: a second refusal sets it aside, so the
      // pass ends and the guest is told, rather than it waiting for ever.
      if (error instanceof CopyRefusedError) void this.request();
      return 'refused';
    }
  }

  /**
   * Left events: each keeps its line while photos of it wait; past its gallery window its photos
   * are dropped (the backend would refuse them all); with none waiting it is forgotten.
   */
  private async settleLeftEvents(): Promise<void> {
    const left = await this.deps.leftEvents.loadAll();
    if (left.length === 0 && this.current.leftUploads.length === 0) return;
    const records = await this.deps.queue.loadAll();
    const leftUploads: { event: RememberedEvent; count: number }[] = [];
    for (const event of left) {
      const count = records.filter((record) => record.eventCode === event.eventCode).length;
      if (event.isExpired) await this.deps.queue.discardForEvent(event.eventCode);
      if (event.isExpired || count === 0) await this.deps.leftEvents.remove(event.eventCode);
      else leftUploads.push({ event, count });
    }
    this.update({ leftUploads });
  }

  /** Schedules the next back-off while the backend cannot be reached; success resets it. */
  private afterPass(unreachable: boolean): void {
    this.unreachable = unreachable;
    this.backoffTicket += 1;
    if (unreachable) this.deps.backgroundSync?.request().catch(() => undefined);
    if (!unreachable || !this.started) {
      this.backoff = resetBackoff();
      return;
    }
    const ticket = this.backoffTicket;
    const { delayMs, next } = nextBackoff(this.backoff, this.deps.random());
    this.backoff = next;
    void this.deps.delay(delayMs).then(() => {
      if (ticket === this.backoffTicket && this.started) void this.request();
    });
  }

  private setPhoto(id: string, delivery: PhotoDelivery | undefined): void {
    const photos = new Map(this.current.photos);
    if (delivery) photos.set(id, delivery);
    else photos.delete(id);
    this.update({ photos });
  }

  private update(change: Partial<DeliveryState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
