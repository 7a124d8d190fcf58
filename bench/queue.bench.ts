// The upload queue (`EventUploadQueue`, in Node on a temporary documents folder): 500 photos
// enqueued, then one pass of the app's upload runner sending them all through the app's client to a bare Node server
// (its own process, writing each body to disk); the figure is how many times the pass wrote the
// queue file, counted by the documents directory. Rerun alone: `npm run bench -- queue`.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { LumiVoraApi } from '../app/src/api/LumiVoraApi';
import { GuestApi } from '../app/src/delivery/GuestApi';
import { photoSender } from '../app/src/delivery/photoSender';
import { UploadRunner } from '../app/src/delivery/UploadRunner';
import { NodeDocumentsDirectory } from '../app/src/platform/documents.node.ts';
import { memoryLocks } from '../app/src/platform/locks';
import { EventUploadQueue } from '../app/src/storage/EventUploadQueue';
import { LeftEventStore } from '../app/src/storage/LeftEventStore';
import { guestDevice } from './support/guestDevice';
import { figure, giveUpAfter } from './support/report';
import { startServerProcess } from './support/serverProcess';

/** Counts whole-file writes of the queue file. */
class CountingDocuments extends NodeDocumentsDirectory {
  queueWrites = 0;
  override writeText(path: string, text: string): Promise<void> {
    if (path.endsWith('/queue.json')) this.queueWrites += 1;
    return super.writeText(path, text);
  }
}

const count = 500;
const guard = giveUpAfter(120_000, 'queue bench');
const device = await guestDevice((folder) => new CountingDocuments(folder));
await mkdir(join(device.folder, 'received'));
const sink = await startServerProcess({ kind: 'bare', dir: join(device.folder, 'received') });
try {
  await mkdir(join(device.folder, 'camera'));
  const capture = join(device.folder, 'camera', 'capture.jpg');
  const bytes = Buffer.alloc(40_000, 7);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  await writeFile(capture, bytes);
  const enqueueBegan = performance.now();
  for (let i = 0; i < count; i += 1) await EventUploadQueue.enqueue('LV-BENCH', capture);
  const enqueueMs = (performance.now() - enqueueBegan) / count;
  const api = new GuestApi(new LumiVoraApi(sink.url));
  const runner = new UploadRunner({
    queue: EventUploadQueue,
    leftEvents: LeftEventStore,
    send: photoSender({ api, mayRemember: async () => true }),
    locks: memoryLocks(),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    signals: { onOnline: () => () => undefined, onVisible: () => () => undefined },
    random: Math.random,
  });
  device.documents.queueWrites = 0;
  const passBegan = performance.now();
  await runner.request();
  const passSeconds = (performance.now() - passBegan) / 1000;
  const left = (await EventUploadQueue.loadAll()).length;
  figure('queue enqueue of 500 photos of 40 KB, per photo', enqueueMs, 'ms', 'none');
  figure('queue pass over 500 photos: wall time', passSeconds, 's', 'none');
  figure('queue pass over 500 photos: photos left queued', left, 'photos', '0', left === 0);
  figure(
    'queue pass over 500 photos: queue-file writes',
    device.documents.queueWrites,
    'writes',
    '1',
    device.documents.queueWrites === 1,
  );
} finally {
  await sink.stop();
  await device.close();
  guard.cancel();
}
