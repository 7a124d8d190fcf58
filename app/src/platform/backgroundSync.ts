/**
 * Background Sync: where the browser has it (Chromium on Android and desktop), a waiting photo
 * asks the browser to wake the service worker once the network is back, even after the page is
 * closed; the worker then runs the same upload pass. Elsewhere `request` does nothing.
 */
export interface BackgroundSync {
  request(): Promise<void>;
}

/** The one tag the app registers; the service worker's pass answers it. */
export const uploadSyncTag = 'lumivora-uploads';

interface SyncCapableRegistration {
  sync?: { register(tag: string): Promise<void> };
}

/** Registers through the page's service worker, when it has one with a sync manager. */
export function browserBackgroundSync(): BackgroundSync {
  return {
    async request() {
      const workers = globalThis.navigator?.serviceWorker;
      if (!workers) return;
      const registration = (await workers.ready) as SyncCapableRegistration;
      await registration.sync?.register(uploadSyncTag);
    },
  };
}
