/**
 * Builds the app's one upload runner from the program's client, stores and locks. The page's
 * runner listens for the page's signals and sends with upload progress; the service worker's
 * runs the same passes with fetch and no signals of its own.
 */
import { LumiVoraApi } from '../api/LumiVoraApi';
import type { UploadTransport } from '../api/uploadTransport';
import { backendBaseUrl } from '../core/config';
import type { BackgroundSync } from '../platform/backgroundSync';
import { platformLocks } from '../platform/locks';
import type { NetworkSignals } from '../platform/networkSignals';
import { EventUploadQueue } from '../storage/EventUploadQueue';
import { LeftEventStore } from '../storage/LeftEventStore';
import { GuestApi } from './GuestApi';
import { photoSender } from './photoSender';
import { UploadRunner } from './UploadRunner';

export interface UploadRunnerSetting {
  signals: NetworkSignals;
  uploadTransport?: UploadTransport;
  backgroundSync?: BackgroundSync;
}

export function createUploadRunner(setting: UploadRunnerSetting): UploadRunner {
  const api = new GuestApi(
    new LumiVoraApi(backendBaseUrl, { uploadTransport: setting.uploadTransport }),
  );
  return new UploadRunner({
    queue: EventUploadQueue,
    leftEvents: LeftEventStore,
    send: photoSender({
      api,
      // A left event stays off home even when its photos need a registration.
      mayRemember: async (code) =>
        !(await LeftEventStore.loadAll()).some((event) => event.eventCode === code),
    }),
    locks: platformLocks(),
    delay: (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds)),
    signals: setting.signals,
    random: Math.random,
    backgroundSync: setting.backgroundSync,
  });
}
