/**
 * The app's one upload runner: it sends every waiting photo of every event, by itself. A pass
 * runs at start, when the browser is online again, when the page is shown again, after each new
 * photo, and on a back-off while photos wait and the last pass could not reach the backend.
 *
 * NOTE: a pass runs under the "upload-pass" lock, which every tab shares where the browser has
 * Web Locks, and reads the queue only once it holds it: a photo that another tab's pass sent is
 * no longer in the queue by then, so no photo is sent twice. Passes of this tab never overlap:
 * a request while one runs is served by one more pass after it.
 */
import type { ExclusiveLocks } from '../platform/locks';
import type { NetworkSignals } from '../platform/networkSignals';
import type { PassOutcome, UploadPhoto } from '../storage/EventUploadQueue';
import type { PendingEventUpload } from '../storage/PendingEventUpload';
import type { RememberedEvent } from '../storage/RememberedEvent';
import { CopyRefusedError } from '../storage/uploadFailures';
import { type Backoff, nextBackoff, resetBackoff } from './backoff';

/** One photo as the guest sees it while the runner knows about it. */
export type PhotoDelivery =
  | { readonly state: 'sending'; readonly sent: number; readonly total: number }
  | { readonly state: 'sent' }
  | { readonly state: 'refused'; readonly text: string };

export interface DeliveryState {
  /** The pass's place: which event, and which of its photos is going up now (from 1). */
  readonly current:
    | { readonly eventCode: string; readonly position: number; readonly total: number }
    | undefined;
  /** By record id; a photo without an entry is simply waiting. */
  readonly photos: ReadonlyMap<string, PhotoDelivery>;
  /** Events left with photos still waiting, with how many wait, as of the last pass. */
  readonly leftUploads: readonly { readonly event: RememberedEvent; readonly count: number }[];
}

/**
 * Sends one photo; `onProgress` reports its bytes as they go. A resumable upload continues at
 * `uploadUrl`, and a new one's address goes to `keepUploadUrl`, which keeps it with the photo.
 */
export type SendPhoto = (request: {
  eventCode: string;
  photoPath: string;
  onProgress: (sent: number, total: number) => void;
  uploadUrl?: string | undefined;
  keepUploadUrl?: (address: string | undefined) => Promise<void>;
}) => Promise<void>;

export interface UploadRunnerDependencies {
  readonly queue: {
    loadAll(): Promise<readonly PendingEventUpload[]>;
    retryForEvent(eventCode: string, upload: UploadPhoto): Promise<readonly PassOutcome[]>;
    discardForEvent(eventCode: string): Promise<void>;
  };
  readonly leftEvents: {
    loadAll(): Promise<readonly RememberedEvent[]>;
    remove(eventCode: string): Promise<void>;
  };
  readonly send: SendPhoto;
  /** Whether a failure means the backend could not be reached (worth a back-off), not a refusal. */
  readonly isUnreachable: (error: unknown) => boolean;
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
  private readonly stops: Array<() => void> = [];
  private waiters: Array<() => void> = [];
  private looping = false;
  private started = false;
  private backoff: Backoff = resetBackoff();
  /** Tells a scheduled back-off apart from a later one; only the latest may fire. */
  private backoffTicket = 0;
  private unreachable = false;

  constructor(private readonly deps: UploadRunnerDependencies) {}

  /** Listens for the triggers and runs the first pass. Runs once however often it is called. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.stops.push(this.deps.signals.onOnline(() => void this.request()));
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
    return new Promise((resolve) => {
      this.waiters.push(resolve);
      if (!this.looping) void this.loop();
    });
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

  private async loop(): Promise<void> {
    this.looping = true;
    try {
      while (this.waiters.length > 0) {
        const served = this.waiters.splice(0);
        let unreachable = false;
        try {
          unreachable = await this.deps.locks.withLock(passLockName, () => this.pass());
        } catch {
          // The queue file failed; its photos stay, and the next trigger tries again.
        }
        this.afterPass(unreachable);
        for (const resolve of served) resolve();
      }
    } finally {
      this.looping = false;
    }
  }

  /** One pass over every event with waiting photos; yields whether the backend was unreachable. */
  private async pass(): Promise<boolean> {
    // Sent photos have left the queue; refusals stay shown until their photo is tried again.
    const refused = [...this.current.photos].filter(([, photo]) => photo.state === 'refused');
    this.update({ photos: new Map(refused) });
    await this.settleLeftEvents();
    const records = await this.deps.queue.loadAll();
    const codes = [...new Set(records.map((record) => record.eventCode))];
    let unreachable = false;
    let setAside = 0;
    for (const eventCode of codes) {
      const total = records.filter((record) => record.eventCode === eventCode).length;
      let position = 0;
      const upload: UploadPhoto = async ({ id, photoPath, uploadUrl, keepUploadUrl }) => {
        position += 1;
        this.update({ current: { eventCode, position: Math.min(position, total), total } });
        this.setPhoto(id, { state: 'sending', sent: 0, total: 0 });
        await this.deps.send({
          eventCode,
          photoPath,
          uploadUrl,
          keepUploadUrl,
          onProgress: (sent, size) => this.setPhoto(id, { state: 'sending', sent, total: size }),
        });
        this.setPhoto(id, { state: 'sent' });
      };
      const outcomes = await this.deps.queue.retryForEvent(eventCode, upload);
      for (const outcome of outcomes) {
        if (outcome.kind === 'failed' && this.deps.isUnreachable(outcome.error)) {
          unreachable = true;
          this.setPhoto(outcome.id, undefined);
        } else if (outcome.kind === 'failed') {
          this.setPhoto(outcome.id, { state: 'refused', text: refusalText(outcome.error) });
          // A copy refused once is tried again at once: a second refusal sets it aside, so the
          // pass ends and the guest is told, rather than it waiting for ever.
          if (outcome.error instanceof CopyRefusedError) this.waiters.push(() => undefined);
        } else if (outcome.kind === 'setAside') {
          setAside += 1;
          this.setPhoto(outcome.id, undefined);
        }
      }
    }
    this.update({ current: undefined });
    await this.settleLeftEvents();
    if (setAside > 0) for (const listener of this.setAsideListeners) listener(setAside);
    return unreachable;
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
