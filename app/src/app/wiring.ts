/** What the composition root hands every group of screens it builds. */
import type { GuestApi } from '../delivery/GuestApi';
import { keepLeftEvent } from '../delivery/leftEvents';
import type { UploadRunner } from '../delivery/UploadRunner';
import type { Clipboard } from '../platform/clipboard';
import type { StorageKeeping } from '../platform/documents.choose';
import type { MessageBar } from '../platform/messageBar';
import type { ShownCheck } from '../platform/navigator';
import type { ScreenStack } from '../platform/screenStack';
import type { StoragePersistence } from '../platform/storagePersistence';
import type { UrlOpener } from '../platform/urlOpener';
import { EventUploadQueue, type QueuedMedia } from '../storage/EventUploadQueue';
import { LeftEventStore } from '../storage/LeftEventStore';
import { RememberedEventStore } from '../storage/RememberedEventStore';
import { leaveQuestionLayer } from '../ui/event/LeaveQuestionDialog';

/** The program's one instance of each service, made by `main`. */
export interface ProgramServices {
  readonly navigator: ScreenStack;
  readonly messageBar: MessageBar;
  readonly urlOpener: UrlOpener;
  readonly clipboard: Clipboard;
  readonly persistence: StoragePersistence;
  readonly api: GuestApi;
  /** The app's one upload runner: every pass over the waiting photos goes through it. */
  readonly delivery: UploadRunner;
  /** How long this browser keeps the app's files, once the documents directory is chosen. */
  readonly storage?: Promise<StorageKeeping>;
}

/** The services with the flows several groups share. */
export interface ScreenWiring extends ProgramServices {
  readonly uploads: Uploads;
  readonly ensureLegalConsent: (screen: ShownCheck) => Promise<boolean>;
  readonly askEventCode: () => Promise<string | undefined>;
}

/** Screens ask the runner for a pass and read the queue as it stands. */
export function uploadsThrough(delivery: UploadRunner) {
  return {
    enqueue: (code: string, path: string, media?: QueuedMedia) =>
      EventUploadQueue.enqueue(code, path, media),
    retryForEvent: (code: string) => delivery.retryForEvent(code),
    loadForEvent: (code: string) => EventUploadQueue.loadForEvent(code),
    /**
     * The browser knows it has no network. (A backend down behind a working network shows only
     * when the photo's pass fails; the event screen, following the photo, says so then.)
     */
    offline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
  };
}

export type Uploads = ReturnType<typeof uploadsThrough>;

/**
 * Leaving an event with photos still waiting, wherever the guest leaves from: the question, and
 * keeping the event named at home while the runner goes on sending its photos.
 */
export function leavingThrough(services: Pick<ProgramServices, 'navigator' | 'delivery'>) {
  const { navigator, delivery } = services;
  return {
    // NOTE: built into the page, not loaded on demand: a guest often leaves offline, with the
    // photos waiting for a network, perhaps before the worker has stored the lazy chunks.
    confirmLeave: async (waiting: number) =>
      (await navigator.showDialog(leaveQuestionLayer(waiting))) === true,
    keepLeftEvent: async (code: string) => {
      await keepLeftEvent(code, {
        rememberedEvents: RememberedEventStore,
        leftEvents: LeftEventStore,
      });
      // The runner names the left event at home until its photos are sent.
      void delivery.request();
    },
  };
}

/** Calls `run` once, when the layer has left the stack by any path. */
export function whenClosed(stack: ScreenStack, layer: ShownCheck, run: () => void): void {
  const stop = stack.subscribe(() => {
    if (layer.isShown()) return;
    stop();
    run();
  });
}
