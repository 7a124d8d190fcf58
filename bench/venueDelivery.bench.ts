// A full-quality photo through venue Wi-Fi: a 5 MB JPEG queued on the device goes up through the
// app's own upload runner, queue and client (in Node, the file streamed from the documents
// folder) to the real server (its own process, shipped defaults, the demo event) over a link of
// 2 Mbit/s each way that cuts every connection every 8 s (a TCP proxy in this process).
// 1. resumable route (the server's offer on): time from queuing to the photo in the album,
//    against the time the bytes need at the link's rate (ideal: size * 8 / 2 Mbit/s, about
//    20 s); budget: at most 2x that. Also the bytes that crossed the link towards the server.
// 2. the reference, the multipart route on the same link (the server's offer off): whether the
//    photo arrives within the deadline (three times the ideal); every try starts again from
//    byte zero and needs 20 s unbroken, so it is expected never to.
// Rerun alone: `npm run bench -- venueDelivery`.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openVenueLink } from '../app/e2e/support/venueLink';
import { LumiVoraApi } from '../app/src/api/LumiVoraApi';
import { GuestApi } from '../app/src/delivery/GuestApi';
import { photoSender } from '../app/src/delivery/photoSender';
import { UploadRunner } from '../app/src/delivery/UploadRunner';
import { memoryLocks } from '../app/src/platform/locks';
import { EventUploadQueue } from '../app/src/storage/EventUploadQueue';
import { LeftEventStore } from '../app/src/storage/LeftEventStore';
import { guestDevice } from './support/guestDevice';
import { photoLikeJpeg } from './support/photos';
import { figure, giveUpAfter, note } from './support/report';
import { startServerProcess } from './support/serverProcess';

const venue = { bitsPerSecond: 2_000_000, cutEveryMs: 8_000 };
const budgetRatio = 2;

interface Run {
  /** Milliseconds from queuing to the album, or undefined when it did not arrive in time. */
  arrivedMs: number | undefined;
  upstreamBytes: number;
  cuts: number;
}

async function albumSize(url: string, code: string): Promise<number> {
  const response = await fetch(`${url}/api/events/${code}/photos`);
  return ((await response.json()) as { photos: unknown[] }).photos.length;
}

/** One photo through the venue link to a server with or without the resumable route. */
async function deliver(work: string, photo: Buffer, resumable: boolean, deadlineMs: number) {
  const server = await startServerProcess({
    kind: 'real',
    settings: {
      dataDir: join(work, resumable ? 'data-resumable' : 'data-multipart'),
      appDir: join(work, 'no-app'),
      createDemoEvent: true,
      resumableUploads: resumable,
    },
  });
  const link = await openVenueLink(server.url);
  const device = await guestDevice();
  let runner: UploadRunner | undefined;
  try {
    const code = server.demoEventCode;
    if (!code) throw new Error('The server made no demo event.');
    const api = new GuestApi(new LumiVoraApi(link.url));
    // Joined on a good link; the venue's Wi-Fi starts with the photo.
    await api.registerContributor(code);
    const picked = join(device.folder, 'IMG_2041.JPG');
    await writeFile(picked, photo);
    link.degrade(venue);
    const began = performance.now();
    await EventUploadQueue.enqueue(code, picked);
    runner = new UploadRunner({
      queue: EventUploadQueue,
      leftEvents: LeftEventStore,
      send: photoSender({ api, mayRemember: async () => true }),
      locks: memoryLocks(),
      delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      signals: { onOnline: () => () => undefined, onVisible: () => () => undefined },
      random: Math.random,
    });
    runner.start();
    let arrivedMs: number | undefined;
    while (performance.now() - began < deadlineMs) {
      if ((await albumSize(server.url, code)) > 0) {
        arrivedMs = performance.now() - began;
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return { arrivedMs, upstreamBytes: link.upstreamBytes(), cuts: link.cuts() } satisfies Run;
  } finally {
    runner?.stop();
    await link.close();
    // The pass under way ends once its requests find the link gone; the next run's pass would
    // otherwise find the queue busy.
    await runner?.request();
    await server.stop();
    await device.close();
  }
}

const guard = giveUpAfter(300_000, 'venue delivery bench');
const work = await mkdtemp(join(tmpdir(), 'lumivora-venue-bench-'));
try {
  const photo = await photoLikeJpeg(4000, 3000, 44);
  const idealMs = ((photo.length * 8) / venue.bitsPerSecond) * 1000;
  const deadlineMs = 3 * idealMs;
  note(
    `venue delivery photo: ${photo.length} bytes; link ${venue.bitsPerSecond / 1e6} Mbit/s, every connection cut every ${venue.cutEveryMs / 1000} s; ideal ${(idealMs / 1000).toFixed(1)} s`,
  );

  const resumed = await deliver(work, photo, true, deadlineMs);
  const seconds = (resumed.arrivedMs ?? Number.NaN) / 1000;
  const ratio = seconds / (idealMs / 1000);
  figure('venue delivery, resumable route: time from queuing to the album', seconds, 's', 'none');
  figure(
    'venue delivery, resumable route: time to arrive vs size / bandwidth',
    ratio,
    'x',
    `<= ${budgetRatio}x`,
    ratio <= budgetRatio,
  );
  figure(
    'venue delivery, resumable route: bytes towards the server vs the photo',
    resumed.upstreamBytes / photo.length,
    'x',
    '<= 1.3x',
    resumed.upstreamBytes <= 1.3 * photo.length,
  );
  note(`venue delivery, resumable route: ${resumed.cuts} connections cut on the way`);

  const restarted = await deliver(work, photo, false, deadlineMs);
  figure(
    `venue delivery, multipart route (reference): photos in the album within ${(deadlineMs / 1000).toFixed(0)} s`,
    restarted.arrivedMs === undefined ? 0 : 1,
    '',
    '0 (the link defeats a restart from byte zero)',
    restarted.arrivedMs === undefined,
  );
  note(
    `venue delivery, multipart route: ${restarted.upstreamBytes} bytes towards the server, ${restarted.cuts} connections cut`,
  );
} finally {
  guard.cancel();
  await rm(work, { recursive: true, force: true });
}
