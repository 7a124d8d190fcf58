/**
 * "Add from phone": the system picker for several photos, each queued for the event like a
 * captured one, then one upload attempt and the event screen with its outcome, as after the
 * preview's "Upload". Photos that cannot be read are named in a message; the others still go.
 */

import type { PickOutcome } from '../../photos/queuePickedPhotos';
import type { MessageBar } from '../../platform/messageBar';
import type { ShownCheck } from '../../platform/navigator';
import type { PhotoPicker } from '../../platform/photoPicker';
import type { StoragePersistence } from '../../platform/storagePersistence';
import type { EventUploadResult } from '../../storage/PendingEventUpload';
import { guestFailureText } from '../common/guestFailureText';
import { Observable } from '../common/observable';
import { unreadablePhotosText } from './addFromPhoneTexts';
import { previewTexts, uploadFailedText } from './previewTexts';

export interface AddFromPhoneState {
  readonly busy: boolean;
}

export interface AddFromPhoneDependencies {
  readonly screen: ShownCheck;
  readonly picker: PhotoPicker;
  /** Queues the picked photos one at a time. */
  readonly queuePicks: (eventCode: string, files: readonly File[]) => Promise<PickOutcome>;
  readonly queue: {
    retryForEvent(eventCode: string): Promise<unknown>;
    loadForEvent(eventCode: string): Promise<readonly unknown[]>;
    /** Whether the device knows itself offline. */
    offline(): boolean;
  };
  readonly persistence: StoragePersistence;
  readonly messageBar: MessageBar;
  /** Replaces every screen above home with a new event screen that reports the outcome. */
  readonly showEvent: (eventCode: string, uploadResult: EventUploadResult) => void;
}

export class AddFromPhoneController extends Observable<AddFromPhoneState> {
  private gone = false;

  constructor(
    readonly eventCode: string,
    private readonly deps: AddFromPhoneDependencies,
  ) {
    super({ busy: false });
  }

  /** The tap: the picker opens at once (browsers allow it only in answer to a tap). */
  add(): void {
    if (this.state().busy || this.gone) return;
    void this.queuePicked(this.deps.picker.pickPhotos());
  }

  screenGone(): void {
    this.gone = true;
  }

  private async queuePicked(picking: Promise<readonly File[]>): Promise<void> {
    let navigated = false;
    try {
      const files = await picking;
      if (files.length === 0 || !this.isShown() || this.state().busy) return;
      this.update({ busy: true });
      this.deps.persistence.requestPersistentStorage().catch(() => false);
      // From here the photos are the queue's: they are queued and tried even if the screen goes.
      const outcome = await this.deps.queuePicks(this.eventCode, files);
      if (this.isShown() && outcome.unreadable.length > 0) {
        this.deps.messageBar.show(unreadablePhotosText(outcome.unreadable));
      }
      // A clip refused on the phone says why, by name where the text has one.
      for (const text of new Set(outcome.refused ?? [])) {
        if (this.isShown()) this.deps.messageBar.show(text);
      }
      if (this.isShown() && outcome.failure !== undefined) this.showFailure(outcome.failure);
      if (outcome.queued === 0) return;
      await this.deps.queue.retryForEvent(this.eventCode);
      const stillWaiting = (await this.deps.queue.loadForEvent(this.eventCode)).length > 0;
      if (!this.isShown()) return;
      // Waiting while online is no news: the strip shows them, with any refusal's own words.
      const waiting = this.deps.queue.offline() ? 'queued' : 'none';
      this.deps.showEvent(this.eventCode, stillWaiting ? waiting : 'uploaded');
      navigated = true;
    } catch (error) {
      if (this.isShown()) this.showFailure(error);
    } finally {
      if (!navigated && this.isShown()) this.update({ busy: false });
    }
  }

  private showFailure(error: unknown): void {
    this.deps.messageBar.show(
      uploadFailedText(guestFailureText(error, previewTexts.somethingWentWrong)),
    );
  }

  private isShown(): boolean {
    return !this.gone && this.deps.screen.isShown();
  }
}
