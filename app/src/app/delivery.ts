/**
 * Builds the app's one upload runner from the program's client, stores and page signals. The
 * runner's client sends uploads with progress; the queue and its locks are the program's own.
 */
import { LumiVoraApi } from '../api/LumiVoraApi';
import { xhrUploadTransport } from '../api/uploadTransport';
import { backendBaseUrl } from '../core/config';
import { setAsideText } from '../delivery/deliveryTexts';
import { isUnreachable, photoSender } from '../delivery/photoSender';
import { UploadRunner } from '../delivery/UploadRunner';
import { platformLocks } from '../platform/locks';
import type { MessageBar } from '../platform/messageBar';
import { browserNetworkSignals } from '../platform/networkSignals.browser';
import { EventUploadQueue } from '../storage/EventUploadQueue';
import { LeftEventStore } from '../storage/LeftEventStore';

export function createUploadRunner(messageBar: MessageBar): UploadRunner {
  const api = new LumiVoraApi(backendBaseUrl, { uploadTransport: xhrUploadTransport });
  const runner = new UploadRunner({
    queue: EventUploadQueue,
    leftEvents: LeftEventStore,
    send: photoSender({
      api,
      // A left event stays off home even when its photos need a registration.
      mayRemember: async (code) =>
        !(await LeftEventStore.loadAll()).some((event) => event.eventCode === code),
    }),
    isUnreachable,
    locks: platformLocks(),
    delay: (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds)),
    signals: browserNetworkSignals(),
    random: Math.random,
  });
  runner.onPhotosSetAside((count) => messageBar.show(setAsideText(count)));
  return runner;
}
