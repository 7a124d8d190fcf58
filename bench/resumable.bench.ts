// A 5 MB photo to the real server (its own process, shipped defaults, the demo event) over a
// 2 Mbit/s link (a TCP proxy in this process) that drops every connection every 8 s, as venue
// Wi-Fi does:
// 1. over the resumable route, by a plain protocol client (create, then HEAD and PATCH from the
//    offset the server holds after each drop, the bytes streamed from the file): the time to
//    arrive against the photo's bytes over the bandwidth, and the bytes that crossed the link
//    against the photo's size;
// 2. over the multipart route through the same link, retried after each drop for three times the
//    bytes over the bandwidth: whether it arrives at all (for comparison).
// Rerun alone: `npm run bench -- resumable`.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { Agent, type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import {
  contributorIdHeader,
  eventApiBase,
  eventCodeFieldName,
  eventPhotosSuffix,
  photoFieldName,
  resumableUploadsPath,
  uploadMetadataKeys,
} from '@lumivora/protocol';
import { consentHeaders, contributorId } from './support/guestDevice';
import { openLink } from './support/link';
import { photoLikeJpeg } from './support/photos';
import { figure, giveUpAfter, note } from './support/report';
import { startServerProcess } from './support/serverProcess';

const linkBits = 2_000_000;
const cutEveryMs = 8000;
/** A phone finds its network again about this soon after a drop. */
const reconnectMs = 500;

const guard = giveUpAfter(300_000, 'resumable bench');
const work = await mkdtemp(join(tmpdir(), 'lumivora-resumable-bench-'));
const server = await startServerProcess({
  kind: 'real',
  settings: { dataDir: join(work, 'data'), appDir: join(work, 'no-app'), createDemoEvent: true },
});
const link = await openLink(server.url, linkBits);
const cuts = setInterval(() => link.cut(), cutEveryMs);
const agent = new Agent({ keepAlive: true });
const guest = { [contributorIdHeader]: contributorId, ...consentHeaders };

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/** One request; a dropped connection rejects. */
function send(
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: Readable | Buffer[],
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.once('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: Buffer.concat(chunks).toString(),
        }),
      );
      res.once('error', reject);
      res.once('aborted', () => reject(new Error('answer cut')));
    });
    req.once('error', reject);
    if (Array.isArray(body)) {
      for (const part of body) req.write(part);
      req.end();
    } else if (body) {
      body.once('error', reject);
      body.pipe(req);
    } else req.end();
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends the photo over the resumable route until it is in the album; answers the attempts. */
async function resumable(code: string, path: string, size: number): Promise<number> {
  const tus = { ...guest, 'Tus-Resumable': '1.0.0' };
  const metadata = `${uploadMetadataKeys.fileName} ${Buffer.from(`${Date.now()}.jpg`).toString('base64')}`;
  let location: string | undefined;
  let attempts = 0;
  for (;;) {
    attempts += 1;
    try {
      if (!location) {
        const made = await send('POST', `${link.url}${resumableUploadsPath(code)}`, {
          ...tus,
          'Upload-Length': String(size),
          'Upload-Metadata': metadata,
        });
        if (made.status !== 201) throw new Error(`creation answered ${made.status}`);
        location = String(made.headers.location);
      }
      const head = await send('HEAD', `${link.url}${location}`, tus);
      if (head.status !== 200) throw new Error(`HEAD answered ${head.status}`);
      const offset = Number(head.headers['upload-offset']);
      if (offset === size) return attempts;
      const sent = await send(
        'PATCH',
        `${link.url}${location}`,
        {
          ...tus,
          'Upload-Offset': String(offset),
          'Content-Type': 'application/offset+octet-stream',
          'Content-Length': String(size - offset),
        },
        createReadStream(path, { start: offset }),
      );
      if (sent.status === 200 || sent.status === 201) return attempts;
    } catch (error) {
      if (String(error).includes('answered')) throw error;
      await pause(reconnectMs);
    }
  }
}

/** Tries the multipart route, again after every drop, until it arrives or time is up. */
async function multipart(code: string, photo: Buffer, until: number): Promise<boolean> {
  const boundary = 'lumivoraBenchBoundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${eventCodeFieldName}"\r\n\r\n${code}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="${photoFieldName}"; filename="${Date.now()}.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  while (performance.now() < until) {
    try {
      const answer = await send(
        'POST',
        `${link.url}${eventApiBase}/${code}${eventPhotosSuffix}`,
        {
          ...guest,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': String(head.length + photo.length + tail.length),
        },
        [head, photo, tail],
      );
      if (answer.status === 200 || answer.status === 201) return true;
      throw new Error(`multipart answered ${answer.status}`);
    } catch (error) {
      if (String(error).includes('answered')) throw error;
      await pause(reconnectMs);
    }
  }
  return false;
}

try {
  const code = server.demoEventCode;
  if (!code) throw new Error('The server made no demo event.');
  const joined = await fetch(`${server.url}${eventApiBase}/${code}/contributors`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...consentHeaders },
    body: JSON.stringify({ contributorId }),
  });
  if (!joined.ok) throw new Error(`Registration answered ${joined.status}`);

  const photo = await photoLikeJpeg(3024, 4032, 40);
  const path = join(work, 'photo.jpg');
  await writeFile(path, photo);
  const idealSeconds = (photo.length * 8) / linkBits;
  note(
    `resumable photo: ${photo.length} bytes, link ${linkBits / 1e6} Mbit/s each way, every ` +
      `connection dropped every ${cutEveryMs / 1000} s; bytes over bandwidth ${idealSeconds.toFixed(1)} s`,
  );

  link.reset();
  const began = performance.now();
  const attempts = await resumable(code, path, photo.length);
  const seconds = (performance.now() - began) / 1000;
  const crossed = link.up() + link.down();
  note(`resumable: arrived after ${seconds.toFixed(1)} s, resumed ${attempts - 1} times`);
  const ratio = seconds / idealSeconds;
  figure(
    'resumable 5 MB over 2 Mbit/s cut every 8 s: time to arrive vs bytes / bandwidth',
    ratio,
    'x',
    '<= 1.5x',
    ratio <= 1.5,
  );
  const traffic = crossed / photo.length;
  figure(
    'resumable 5 MB over 2 Mbit/s cut every 8 s: bytes over the link vs photo size',
    traffic,
    'x',
    '<= 1.3x',
    traffic <= 1.3,
  );

  // Other bytes, so the multipart upload is not answered as the duplicate it would be.
  const other = Buffer.concat([
    photo.subarray(0, 2),
    Buffer.from([0xff, 0xfe, 0, 4, 1, 2]),
    photo.subarray(2),
  ]);
  const arrived = await multipart(code, other, performance.now() + 3 * idealSeconds * 1000);
  figure(
    'multipart 5 MB, same link and drops: arrived within 3x bytes / bandwidth',
    arrived ? 1 : 0,
    '',
    'none',
  );
} finally {
  clearInterval(cuts);
  agent.destroy();
  await link.close();
  await server.stop();
  guard.cancel();
  await rm(work, { recursive: true, force: true });
}
