/**
 * The use-photo flow of the preview: the photo goes into the event's queue on the device before
 * any network traffic, the upload runner is asked to send it in its turn, and a new event screen
 * follows it from there. Nothing here waits for a delivery pass: one under way with older photos
 * on a slow link may take minutes.
 */
import { i18n } from '@lingui/core';
import { now as clockNow } from '../../platform/clock';
import type { MessageBar } from '../../platform/messageBar';
import type { ShownCheck } from '../../platform/navigator';
import type { StoragePersistence } from '../../platform/storagePersistence';
import type { QueuedMedia } from '../../storage/EventUploadQueue';
import type { EventUploadResult } from '../../storage/PendingEventUpload';
import { guestFailureText } from '../common/guestFailureText';
import type { Timers } from '../common/timers';
import { minimumBusyMilliseconds, previewTexts, uploadFailedText } from './previewTexts';

export interface UsePhotoDependencies {
  readonly screen: ShownCheck;
  readonly queue: {
    enqueue(
      eventCode: string,
      photoPath: string,
      media?: QueuedMedia,
    ): Promise<{ readonly id: string }>;
    /** Asks the runner for a pass; the flow does not wait for it. */
    retryForEvent(eventCode: string): Promise<unknown>;
    /** Whether the backend is out of reach as far as the device knows now. */
    offline(): boolean;
  };
  readonly persistence: StoragePersistence;
  readonly messageBar: MessageBar;
  readonly timers: Timers;
  /**
   * Replaces every screen above home with a new event screen: one that reports a photo kept for
   * later, or follows the photo until the runner has sent it.
   */
  readonly showEvent: (
    eventCode: string,
    handOff: Exclude<EventUploadResult, 'none'> | { readonly follow: string },
  ) => void;
  /**
   * The guest went back while the saved photo was on its way to the event screen: lands where a
   * back from there would, at home, rather than at the camera again.
   */
  readonly backedOut: () => void;
  readonly now?: () => Date;
}

export interface UsePhotoRun {
  /** Called when the busy label changes. */
  label(text: string): void;
}

/**
 * Runs the flow once. Yields true when it navigated (the screen stays busy until replaced) and
 * false when it ended without navigating; a failure has then been shown.
 */
export async function runUsePhotoFlow(
  request: { eventCode: string; imagePath: string; media?: QueuedMedia },
  deps: UsePhotoDependencies,
  run: UsePhotoRun,
): Promise<boolean> {
  const now = deps.now ?? clockNow;
  const shown = () => deps.screen.isShown();
  run.label(i18n._(previewTexts.saving));
  const start = now().getTime();
  let photo: { readonly id: string };
  try {
    // Ask before the photo is queued, so the browser keeps it; the answer is not waited for.
    deps.persistence.requestPersistentStorage().catch(() => false);
    // A clip is queued with its kind; a photo exactly as before.
    photo = await (request.media
      ? deps.queue.enqueue(request.eventCode, request.imagePath, request.media)
      : deps.queue.enqueue(request.eventCode, request.imagePath));
  } catch (error) {
    if (shown())
      deps.messageBar.show(uploadFailedText(failureText(error)), {
        key: 'use-photo',
        owner: deps.screen,
      });
    return false;
  }
  // The photo is the runner's now; it goes up after those queued before it.
  deps.queue.retryForEvent(request.eventCode).catch(() => undefined);
  const offline = deps.queue.offline();
  if (shown()) run.label(i18n._(offline ? previewTexts.savedHere : previewTexts.inTurn));
  const elapsed = Math.trunc(now().getTime() - start);
  if (shown() && elapsed < minimumBusyMilliseconds) {
    await deps.timers.delay(minimumBusyMilliseconds - elapsed);
  }
  if (!shown()) {
    deps.backedOut();
    return false;
  }
  deps.showEvent(request.eventCode, offline ? 'queued' : { follow: photo.id });
  return true;
}

function failureText(error: unknown): string {
  return guestFailureText(error, previewTexts.somethingWentWrong);
}
