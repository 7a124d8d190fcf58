/**
 * The use-photo flow of the preview: the photo goes into the event's queue on the device before
 * any network traffic, then one upload attempt runs, and a new event screen reports the outcome.
 */
import { now as clockNow } from '../../platform/clock';
import type { MessageBar } from '../../platform/messageBar';
import type { ShownCheck } from '../../platform/navigator';
import type { StoragePersistence } from '../../platform/storagePersistence';
import type { QueuedMedia } from '../../storage/EventUploadQueue';
import type { EventUploadResult } from '../../storage/PendingEventUpload';
import { guestFailureText } from '../common/guestFailureText';
import type { Timers } from '../common/timers';
import { minimumBusyMilliseconds, previewTexts } from './previewTexts';

export interface UsePhotoDependencies {
  readonly screen: ShownCheck;
  readonly queue: {
    enqueue(eventCode: string, photoPath: string, media?: QueuedMedia): Promise<unknown>;
    retryForEvent(eventCode: string): Promise<unknown>;
    loadForEvent(eventCode: string): Promise<readonly unknown[]>;
  };
  readonly persistence: StoragePersistence;
  readonly messageBar: MessageBar;
  readonly timers: Timers;
  /** Replaces every screen above home with a new event screen that reports the outcome. */
  readonly showEvent: (eventCode: string, uploadResult: Exclude<EventUploadResult, 'none'>) => void;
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
  run.label(previewTexts.saving);
  const start = now().getTime();
  try {
    // Ask before the photo is queued, so the browser keeps it; the answer is not waited for.
    deps.persistence.requestPersistentStorage().catch(() => false);
    // A clip is queued with its kind; a photo exactly as before.
    await (request.media
      ? deps.queue.enqueue(request.eventCode, request.imagePath, request.media)
      : deps.queue.enqueue(request.eventCode, request.imagePath));
    if (shown()) run.label(previewTexts.uploading);
    await deps.queue.retryForEvent(request.eventCode);
    const stillWaiting = (await deps.queue.loadForEvent(request.eventCode)).length > 0;
    if (!shown()) return false;
    const elapsed = Math.trunc(now().getTime() - start);
    if (elapsed < minimumBusyMilliseconds) {
      await deps.timers.delay(minimumBusyMilliseconds - elapsed);
      if (!shown()) return false;
    }
    deps.showEvent(request.eventCode, stillWaiting ? 'queued' : 'uploaded');
    return true;
  } catch (error) {
    if (shown())
      deps.messageBar.show(previewTexts.failedPrefix + failureText(error), {
        key: 'use-photo',
        owner: deps.screen,
      });
    return false;
  }
}

function failureText(error: unknown): string {
  return guestFailureText(error, previewTexts.somethingWentWrong);
}
