/**
 * The app's service worker: the app shell and its lazy chunks precached so capture works
 * offline, navigations answered with the shell except the backend's own pages, and the upload
 * pass run on a Background Sync, so waiting photos go up after the page is closed.
 *
 * NOTE: the runtime caches hold album grid images (`/media/<code>/<sha256>.jpg`) and the QR
 * decoder's wasm, cache first: their names are their content, so a kept copy is never stale, and
 * the album kept on the device shows with its images offline. API answers, viewer images and
 * originals always come from the network.
 */

import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { createUploadRunner } from '../delivery/createUploadRunner';
import { uploadSyncTag } from '../platform/backgroundSync';
import { setDocumentsDirectory } from '../platform/documents';
import { chooseDocuments } from '../platform/documents.choose';
import type { NetworkSignals } from '../platform/networkSignals';
import { type AppPage, backgroundPass } from './backgroundPass';

interface SyncEvent extends Event {
  readonly tag: string;
  waitUntil(work: Promise<unknown>): void;
}

declare const self: {
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<AppPage[]>;
  };
  __WB_MANIFEST: Array<PrecacheEntry | string>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'sync', listener: (event: SyncEvent) => void): void;
};

// Pages the backend serves itself: a navigation there must reach the network, never the shell.
const backendPages = [/^\/api\//, /^\/admin(?:\/|$)/, /^\/terms(?:\/|$)/, /^\/privacy(?:\/|$)/];

// The first visit is served by the new worker at once, so it already works offline.
void self.skipWaiting();
clientsClaim();
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: backendPages }),
);

// Grid images only; about 60 KB each, so the count bounds the bytes to some 40 MB.
const gridImage = /^\/media\/[^/]+\/[0-9a-f]{64}\.jpg$/;
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && gridImage.test(url.pathname),
  new CacheFirst({
    cacheName: 'lumivora-grid-images',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({
        maxEntries: 600,
        maxAgeSeconds: 30 * 86_400,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

// The QR decoder's wasm, not precached: kept from the first scan on, so a later one starts at
// once. Its name changes with its content, so the one entry kept is the current build's.
const decoderWasm = /^\/assets\/[^/]+\.wasm$/;
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && decoderWasm.test(url.pathname),
  new CacheFirst({
    cacheName: 'lumivora-decoder',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 1, purgeOnQuotaError: true }),
    ],
  }),
);

// The worker's runner has no page signals: it runs one pass per sync.
const noSignals: NetworkSignals = {
  onOnline: () => () => undefined,
  onVisible: () => () => undefined,
};

async function workerPass(): Promise<boolean> {
  const documents = await chooseDocuments({});
  // Without files it can write, the pass is left to the page.
  if (!documents.writer) return false;
  setDocumentsDirectory(documents.directory);
  const runner = createUploadRunner({ signals: noSignals });
  await runner.request();
  return runner.waitingForNetwork;
}

self.addEventListener('sync', (event) => {
  if (event.tag !== uploadSyncTag) return;
  event.waitUntil(
    backgroundPass({
      pages: () => self.clients.matchAll({ type: 'window', includeUncontrolled: true }),
      runPass: workerPass,
    }),
  );
});
