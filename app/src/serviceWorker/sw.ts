/**
 * The app's service worker: the app shell and its lazy chunks precached so capture works
 * offline, navigations answered with the shell except the backend's own pages, and the upload
 * pass run on a Background Sync, so waiting photos go up after the page is closed.
 *
 * NOTE: no runtime caching at all: API answers and album images always come from the network,
 * so an album is never shown stale.
 */
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { uploadSyncTag } from '../platform/backgroundSync';
import { backgroundPass } from './backgroundPass';

interface SyncEvent extends Event {
  readonly tag: string;
  waitUntil(work: Promise<unknown>): void;
}

declare const self: {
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

self.addEventListener('sync', (event) => {
  if (event.tag === uploadSyncTag) event.waitUntil(backgroundPass());
});
