// A 60 s 1080p clip (H.264 High and AAC in MP4 at about 9 Mbit/s, made by ffmpeg here) to the
// real server (its own process, shipped defaults, the demo event, which takes 60 s clips) over
// a 10 Mbit/s link (a TCP proxy in this process letting 1.25 MB/s through each way), through the
// app's own client (`GuestApi` over `LumiVoraApi`, in Node, the clip streamed from the documents
// folder), which takes the resumable route the registration offered, from the call to the
// server's answer, which comes once the clip is probed. The reference is the link time: the
// clip's bytes over the bandwidth. Rerun alone: `npm run bench -- clipUpload`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eventApiBase, eventPhotosSuffix } from '@lumivora/protocol';
import { LumiVoraApi } from '../app/src/api/LumiVoraApi';
import { GuestApi } from '../app/src/delivery/GuestApi';
import { UploadOfferStore } from '../app/src/storage/UploadOfferStore';
import { h264Mp4, phoneClip } from './support/clips';
import { guestDevice } from './support/guestDevice';
import { openLink } from './support/link';
import { figure, giveUpAfter, note } from './support/report';
import { startServerProcess } from './support/serverProcess';

const linkBits = 10_000_000;
const seconds = 60;
const clipBits = 9_000_000;

const guard = giveUpAfter(240_000, 'clip upload bench');
const work = await mkdtemp(join(tmpdir(), 'lumivora-clip-upload-bench-'));
const device = await guestDevice();
const server = await startServerProcess({
  kind: 'real',
  settings: { dataDir: join(work, 'data'), appDir: join(work, 'no-app'), createDemoEvent: true },
});
const link = await openLink(server.url, linkBits);
try {
  const code = server.demoEventCode;
  if (!code) throw new Error('The server made no demo event.');
  const api = new GuestApi(new LumiVoraApi(link.url));
  await api.registerContributor(code);
  const offer = await UploadOfferStore.offerFor(code);
  if (!offer.resumable || !offer.clips) {
    throw new Error(`The registration offers no clips: ${JSON.stringify(offer)}`);
  }
  if (offer.clips.maxSeconds < seconds) {
    throw new Error(`The demo event takes clips up to ${offer.clips.maxSeconds} s only.`);
  }

  // Named by its queue time, as the queue names its copies.
  const photoPath = join(device.folder, `${Date.now()}.${h264Mp4.ending}`);
  const size = await phoneClip(photoPath, h264Mp4, seconds, clipBits);
  const linkSeconds = (size * 8) / linkBits;
  note(
    `clip upload: ${seconds} s 1080p H.264/AAC MP4 of ${size} bytes ` +
      `(${((size * 8) / seconds / 1e6).toFixed(1)} Mbit/s), link ${linkBits / 1e6} Mbit/s each ` +
      `way; bytes over bandwidth ${linkSeconds.toFixed(1)} s`,
  );

  link.reset();
  const began = performance.now();
  // Throws the backend's refusal, as the app shows it.
  await api.uploadEventPhoto({
    eventCode: code,
    photoPath,
    mediaType: h264Mp4.mediaType,
    displayName: 'IMG_0412.MP4',
  });
  const took = (performance.now() - began) / 1000;
  const listed = await fetch(`${server.url}${eventApiBase}/${code}${eventPhotosSuffix}`);
  const { photos } = (await listed.json()) as { photos: Array<{ kind?: string }> };
  if (photos.length !== 1 || photos[0]?.kind !== 'video') {
    throw new Error(`The album lists ${JSON.stringify(photos)}, not the one clip.`);
  }
  note(
    `clip upload: taken after ${took.toFixed(1)} s; ` +
      `${link.up()} bytes up, ${link.down()} down`,
  );
  figure('clip upload 60 s 1080p over 10 Mbit/s: link time', linkSeconds, 's', 'none');
  const ratio = took / linkSeconds;
  figure(
    'clip upload 60 s 1080p over 10 Mbit/s, resumable: time to the answer vs bytes / bandwidth',
    ratio,
    'x',
    '<= 1.1x',
    ratio <= 1.1,
  );
} finally {
  await link.close();
  await server.stop();
  await device.close();
  guard.cancel();
  await rm(work, { recursive: true, force: true });
}
