// A 60 s 1080p clip (H.264 High and AAC in MP4 at about 9 Mbit/s, made by ffmpeg here) to the
// real server (its own process, shipped defaults, the demo event, which takes 60 s clips) over
// a 10 Mbit/s link (a TCP proxy in this process letting 1.25 MB/s through each way), through the
// resumable route by the app's own resumable sender (the protocol library over the app's fetch
// transport, the file as a Blob, the clip's metadata), from the creation to the server's answer,
// which comes once the clip is probed. The reference is the link time: the clip's bytes over the
// bandwidth. Rerun alone: `npm run bench -- clipUpload`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { h264Mp4, phoneClip, sendClip } from './support/clips';
import { contributorId } from './support/guestDevice';
import { register } from './support/guestHttp';
import { openLink } from './support/link';
import { figure, giveUpAfter, note } from './support/report';
import { startServerProcess } from './support/serverProcess';

const linkBits = 10_000_000;
const seconds = 60;
const clipBits = 9_000_000;

const guard = giveUpAfter(240_000, 'clip upload bench');
const work = await mkdtemp(join(tmpdir(), 'lumivora-clip-upload-bench-'));
const server = await startServerProcess({
  kind: 'real',
  settings: { dataDir: join(work, 'data'), appDir: join(work, 'no-app'), createDemoEvent: true },
});
const link = await openLink(server.url, linkBits);
try {
  const code = server.demoEventCode;
  if (!code) throw new Error('The server made no demo event.');
  const offer = await register(link.url, code, contributorId);
  if (!offer?.resumable || !offer.clips) {
    throw new Error(`The registration offers no clips: ${JSON.stringify(offer)}`);
  }
  if (offer.clips.maxSeconds < seconds) {
    throw new Error(`The demo event takes clips up to ${offer.clips.maxSeconds} s only.`);
  }

  const path = join(work, 'IMG_0412.MP4');
  const size = await phoneClip(path, h264Mp4, seconds, clipBits);
  const linkSeconds = (size * 8) / linkBits;
  note(
    `clip upload: ${seconds} s 1080p H.264/AAC MP4 of ${size} bytes ` +
      `(${((size * 8) / seconds / 1e6).toFixed(1)} Mbit/s), link ${linkBits / 1e6} Mbit/s each ` +
      `way; bytes over bandwidth ${linkSeconds.toFixed(1)} s`,
  );

  link.reset();
  const began = performance.now();
  const answer = await sendClip(link.url, offer.resumable, code, contributorId, path, h264Mp4);
  const took = (performance.now() - began) / 1000;
  const text = new TextDecoder().decode(answer.body);
  if (answer.status !== 200 && answer.status !== 201) {
    throw new Error(`The clip was answered ${answer.status} ${text}`);
  }
  note(
    `clip upload: answered ${answer.status} after ${took.toFixed(1)} s; ` +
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
  guard.cancel();
  await rm(work, { recursive: true, force: true });
}
