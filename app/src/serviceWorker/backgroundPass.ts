/**
 * The upload pass as the service worker runs it on a Background Sync: the same runner, queue and
 * locks as the page (a page's pass and this one never overlap), on the same private file system.
 * While a page of the app is on screen its own runner sends (and tells the guest what happened),
 * so the worker steps in only when none is: the page was closed, or it is hidden (and may be
 * frozen). Photos still waiting on the network make the sync fail, so the browser tries again.
 */
import { createUploadRunner } from '../delivery/createUploadRunner';
import { setDocumentsDirectory } from '../platform/documents';
import { OpfsDocumentsDirectory } from '../platform/documents.opfs';
import type { NetworkSignals } from '../platform/networkSignals';

interface WindowClients {
  matchAll(options: {
    type: 'window';
    includeUncontrolled: boolean;
  }): Promise<ReadonlyArray<{ visibilityState: string }>>;
}

async function aPageIsShown(): Promise<boolean> {
  const clients = (globalThis as unknown as { clients?: WindowClients }).clients;
  if (!clients) return false;
  const pages = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  return pages.some((page) => page.visibilityState === 'visible');
}

const noSignals: NetworkSignals = {
  onOnline: () => () => undefined,
  onVisible: () => () => undefined,
};

export async function backgroundPass(): Promise<void> {
  if (await aPageIsShown()) return;
  setDocumentsDirectory(new OpfsDocumentsDirectory());
  const runner = createUploadRunner({ signals: noSignals });
  await runner.request();
  if (runner.waitingForNetwork) throw new Error('Photos still wait for the network.');
}
