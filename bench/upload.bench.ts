// Uploads through the app's own client (`LumiVoraApi.uploadEventPhoto`, in Node, the file
// streamed from the documents folder):
// 1. a photo-like 12 MP JPEG to the real server (its own process, shipped defaults, the demo
//    event) over a 10 Mbit/s link (a TCP proxy in this process letting 1.25 MB/s through each
//    way), against `curl -F` of the same file over the same link with the same headers; the two
//    take turns, each going first every other round; the figure is the ratio of throughputs
//    (curl's time over ours, medians). The photo is sent once before timing, so every timed
//    upload is the same duplicate the server hashes and answers alike for both.
// 2. the buffer memory the client holds while a 50 MB file goes to a bare Node server that
//    writes it to disk (loopback, no link; the server's size limit is not the subject here),
//    median of seven uploads' peaks, against the same file piped from a read stream into a
//    plain request to the same server. No collection is forced: both peaks include the garbage
//    V8 lets wait, so only a client that holds more than a stream does is above the reference.
// 3. the same for a 24 MB file over the real server's resumable route (its size limit allows
//    it; the bytes are noise behind a JPEG's first bytes, so the server refuses the finished
//    upload, after every byte went up).
// The app's client takes the resumable route in 1 (the server offers it at registration).
// Rerun alone: `npm run bench -- upload`.
import { execFile } from 'node:child_process';
import { createReadStream, existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import {
  contributorIdHeader,
  eventApiBase,
  eventCodeFieldName,
  eventPhotosSuffix,
  photoFieldName,
} from '@lumivora/protocol';
import { LumiVoraApi } from '../app/src/api/LumiVoraApi';
import { GuestApi } from '../app/src/delivery/GuestApi';
import { consentHeaders, contributorId, guestDevice } from './support/guestDevice';
import { openLink } from './support/link';
import { photoLikeJpeg } from './support/photos';
import { figure, giveUpAfter, median, note } from './support/report';
import { startServerProcess } from './support/serverProcess';

/**
 * The median over seven runs of the buffer memory held at most while `run` goes on. Seven, not
 * three: with no collection forced, when V8 lets garbage go moves a single peak by 15 MB.
 */
async function peakBuffers(run: () => Promise<unknown>): Promise<number> {
  const peaks: number[] = [];
  for (let i = 0; i < 7; i += 1) {
    const baseline = process.memoryUsage().arrayBuffers;
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().arrayBuffers);
    }, 20);
    await run();
    clearInterval(sampler);
    peaks.push(peak - baseline);
  }
  return median(peaks) / (1024 * 1024);
}

/** The file piped from a read stream into one plain request: what streaming holds at least. */
async function streamed(url: string, path: string): Promise<void> {
  const req = request(url, { method: 'POST' });
  const answered = new Promise<void>((resolve, reject) => {
    req.once('response', (res) => res.resume().once('end', resolve));
    req.once('error', reject);
  });
  await pipeline(createReadStream(path), req);
  await answered;
}
const curl = '/usr/bin/curl';
const rounds = 6;
const linkBits = 10_000_000;

const guard = giveUpAfter(240_000, 'upload bench');
const work = await mkdtemp(join(tmpdir(), 'lumivora-upload-bench-'));
const device = await guestDevice();
const server = await startServerProcess({
  kind: 'real',
  settings: { dataDir: join(work, 'data'), appDir: join(work, 'no-app'), createDemoEvent: true },
});
await mkdir(join(work, 'bare'));
const bare = await startServerProcess({ kind: 'bare', dir: join(work, 'bare') });
const link = await openLink(server.url, linkBits);
try {
  const code = server.demoEventCode;
  if (!code) throw new Error('The server made no demo event.');
  if (!existsSync(curl)) throw new Error(`${curl} is missing`);
  // Through the layer that keeps the registration's upload offer, as the app sends.
  const api = new GuestApi(new LumiVoraApi(link.url));
  await api.registerContributor(code);

  // The file part is named by its queue time, as the queue names its copies.
  const photoPath = join(device.folder, `${Date.now()}.jpg`);
  const photo = await photoLikeJpeg(3024, 2268);
  await writeFile(photoPath, photo);
  const megabits = (photo.length * 8) / 1e6;
  note(`upload photo: ${photo.length} bytes, link ${linkBits / 1e6} Mbit/s each way`);

  const ours = async () => {
    const began = performance.now();
    await api.uploadEventPhoto({ eventCode: code, photoPath });
    return (performance.now() - began) / 1000;
  };
  const theirs = async () => {
    const headers = Object.entries({
      [contributorIdHeader]: contributorId,
      ...consentHeaders,
    });
    // Asynchronous: the link relaying curl's bytes runs on this process's event loop.
    const { stdout: output } = await promisify(execFile)(curl, [
      '-s',
      '-o',
      '/dev/null',
      '-w',
      '%{http_code} %{time_total}',
      ...headers.flatMap(([name, value]) => ['-H', `${name}: ${value}`]),
      '-F',
      `${eventCodeFieldName}=${code}`,
      '-F',
      `${photoFieldName}=@${photoPath};type=image/jpeg`,
      `${link.url}${eventApiBase}/${code}${eventPhotosSuffix}`,
    ]);
    const [status, seconds] = output.trim().split(' ');
    if (!/^20[01]$/.test(status ?? '')) throw new Error(`curl's upload answered ${status}`);
    return Number(seconds);
  };
  await ours();
  const ourTimes: number[] = [];
  const curlTimes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    if (round % 2 === 0) {
      ourTimes.push(await ours());
      curlTimes.push(await theirs());
    } else {
      curlTimes.push(await theirs());
      ourTimes.push(await ours());
    }
  }
  figure(
    'upload over 10 Mbit/s, app client (median)',
    megabits / median(ourTimes),
    'Mbit/s',
    'none',
  );
  figure('upload over 10 Mbit/s, curl -F (median)', megabits / median(curlTimes), 'Mbit/s', 'none');
  const ratio = median(curlTimes) / median(ourTimes);
  figure('upload over 10 Mbit/s, app client vs curl -F', ratio, 'x', '>= 0.97x', ratio >= 0.97);

  // Buffer memory while a 50 MB file goes up: streamed from the file, never copied whole.
  const bigPath = join(device.folder, 'big.jpg');
  const big = Buffer.alloc(50 * 1024 * 1024);
  for (let i = 0; i < big.length; i += 1) big[i] = (i * 2654435761) >>> 24;
  big.set([0xff, 0xd8, 0xff, 0xe0], 0);
  await writeFile(bigPath, big);
  const referenceMb = await peakBuffers(() => streamed(bare.url, bigPath));
  const heldMb = await peakBuffers(() =>
    new LumiVoraApi(bare.url).uploadEventPhoto({ eventCode: code, photoPath: bigPath }),
  );
  figure(
    'upload of 50 MB: peak buffer memory of a read stream piped into a request',
    referenceMb,
    'MB',
    'none',
  );
  const allowance = referenceMb + 8;
  figure(
    'upload of 50 MB: peak buffer memory held by the client',
    heldMb,
    'MB',
    '< 8 MB above a piped read stream',
    heldMb < allowance,
  );

  // The resumable route: slices of the file's Blob, never the file in memory.
  const resumablePath = join(device.folder, `${Date.now()}.jpg`);
  await writeFile(resumablePath, big.subarray(0, 24 * 1024 * 1024));
  const direct = new GuestApi(new LumiVoraApi(server.url));
  let answered = '';
  const resumableMb = await peakBuffers(async () => {
    const refused = await direct
      .uploadEventPhoto({ eventCode: code, photoPath: resumablePath })
      .then(
        () => 'taken',
        (error: unknown) => String(error),
      );
    if (!answered) note(`resumable upload of 24 MB of noise answered: ${refused}`);
    answered = refused;
  });
  figure(
    'upload of 24 MB over the resumable route: peak buffer memory held by the client',
    resumableMb,
    'MB',
    '< 8 MB above a piped read stream',
    resumableMb < allowance,
  );
} finally {
  await link.close();
  await server.stop();
  await bare.stop();
  await device.close();
  guard.cancel();
  await rm(work, { recursive: true, force: true });
}
