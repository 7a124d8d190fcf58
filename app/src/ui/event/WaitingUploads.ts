import { i18n } from '@lingui/core';
/**
 * The event's photos still waiting on the device: the strip's list, the retry the guest asks for,
 * and what the upload runner reports about passes it runs on its own.
 */
import { refusalCode } from '@lumivora/protocol';
import type { PhotoDelivery } from '../../delivery/deliveryState';
import { refusedText } from '../../delivery/deliveryTexts';
import type { PendingEventUpload } from '../../storage/PendingEventUpload';
import type { EventScreenPart } from './eventScreenState';
import { uploadResultMessages } from './eventScreenTexts';

export interface WaitingUploadsEvents {
  /** A photo of this event reached the backend. */
  sent(): void;
  /** A retry pass the screen asked for ended (well or not). */
  retried(): void;
  /** What became of the followed photo, in the guest's words. */
  told(text: string): void;
}

/** The photo just handed over, and whether the runner has begun sending it yet. */
interface FollowedPhoto {
  readonly id: string;
  sending: boolean;
}

export class WaitingUploads {
  private stopFollowing: (() => void) | undefined;
  private readonly sentSeen = new Set<string>();
  private passRunning = false;
  private followed: FollowedPhoto | undefined;

  constructor(
    private readonly part: EventScreenPart,
    private readonly events: WaitingUploadsEvents,
  ) {}

  /**
   * Follows the runner: its place in this event's photos, a photo sent, and the end of a pass
   * (the waiting list is read again).
   */
  follow(): void {
    const { part } = this;
    const deliveries = part.deps.deliveries;
    if (!deliveries || part.isGone()) return;
    const changed = () => {
      if (!part.isShown()) return;
      const { current, photos } = deliveries.state();
      const mine = current?.eventCode === part.eventCode ? current : undefined;
      const progress = mine ? { position: mine.position, total: mine.total } : undefined;
      const before = part.state().uploadProgress;
      if (before?.position !== progress?.position || before?.total !== progress?.total) {
        part.update({ uploadProgress: progress });
      }
      const ownIds = new Set(part.state().pendingUploads.map((record) => record.id));
      let sent = false;
      for (const [id, photo] of photos) {
        if (photo.state === 'sent' && ownIds.has(id) && !this.sentSeen.has(id)) {
          this.sentSeen.add(id);
          sent = true;
        }
      }
      this.notePhotos(photos, ownIds);
      if (sent) this.events.sent();
      const running = current !== undefined;
      if (this.passRunning && !running) void this.refresh();
      this.passRunning = running;
    };
    this.stopFollowing = deliveries.subscribe(changed);
  }

  stop(): void {
    this.stopFollowing?.();
  }

  /** Tells, once, how the photo ends up: sent, refused, or back to waiting for the network. */
  followPhoto(id: string): void {
    this.followed = { id, sending: false };
    // It may have gone up already, before this screen was drawn.
    const deliveries = this.part.deps.deliveries;
    if (!deliveries) return;
    const ownIds = new Set(this.part.state().pendingUploads.map((record) => record.id));
    this.notePhotos(deliveries.state().photos, ownIds);
  }

  private notePhotos(photos: ReadonlyMap<string, PhotoDelivery>, ownIds: ReadonlySet<string>) {
    this.noteAlbumFull(photos, ownIds);
    this.noteFollowed(photos);
  }

  private noteFollowed(photos: ReadonlyMap<string, PhotoDelivery>): void {
    const followed = this.followed;
    if (!followed) return;
    const photo = photos.get(followed.id);
    if (photo?.state === 'sending') {
      followed.sending = true;
      return;
    }
    // Without an entry after sending began, the send failed for now: the photo waits again.
    if (!photo && !followed.sending) return;
    this.followed = undefined;
    if (photo?.state === 'sent') this.events.told(i18n._(uploadResultMessages.uploaded));
    else if (photo?.state === 'refused') this.events.told(refusedText(photo));
    else this.events.told(i18n._(uploadResultMessages.queued));
  }

  /** A photo of this event refused because the album is full: every later one would be too. */
  private noteAlbumFull(photos: ReadonlyMap<string, PhotoDelivery>, ownIds: ReadonlySet<string>) {
    if (this.part.state().captureRefusal !== undefined) return;
    for (const [id, photo] of photos) {
      const mine = ownIds.has(id) || id === this.followed?.id;
      if (mine && photo.state === 'refused' && photo.code === refusalCode.photoLimit) {
        this.part.update({ captureRefusal: refusedText(photo) });
        return;
      }
    }
  }

  /** One retry of this event's waiting photos at a time; then the album and the count again. */
  async retry(): Promise<void> {
    const { part } = this;
    if (part.state().retryingUploads || !part.isShown()) return;
    part.update({ retryingUploads: true });
    try {
      await part.deps.queue.retryForEvent(part.eventCode);
    } catch {
      // Background work: the photos stay queued and the banner keeps counting them.
    }
    if (!part.isShown()) return;
    part.update({ retryingUploads: false });
    this.events.retried();
    await this.refresh();
  }

  async refresh(): Promise<void> {
    let pending: readonly PendingEventUpload[];
    try {
      pending = await this.part.deps.queue.loadForEvent(this.part.eventCode);
    } catch {
      return;
    }
    if (this.part.isShown()) this.part.update({ pendingUploads: pending });
  }

  /**
   * With photos still waiting, asks first; leaving anyway keeps the event known until they are
   * sent (the runner goes on sending them). Yields whether to leave.
   */
  async mayLeave(): Promise<boolean> {
    const { part } = this;
    const { confirmLeave, keepLeftEvent } = part.deps;
    if (!confirmLeave) return true;
    let waiting = part.state().pendingUploads.length;
    try {
      waiting = (await part.deps.queue.loadForEvent(part.eventCode)).length;
    } catch {
      // The list as last read decides.
    }
    if (waiting === 0 || !part.isShown()) return part.isShown();
    const leave = await confirmLeave(waiting);
    if (!leave || !part.isShown()) return false;
    try {
      await keepLeftEvent?.(part.eventCode);
    } catch {
      // The photos still go up; home only cannot name them.
    }
    return true;
  }
}
