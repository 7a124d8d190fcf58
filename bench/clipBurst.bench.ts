// The first dance filmed: 50 guests each send a clip of about 30 MB and two 12 MP photos of 4 MB at once
// (30 requests in flight, one address, loopback) to the real server as `npm start` runs it, with
// its shipped defaults, on the demo event. 40 clips are H.264 MP4 (30 s 1080p, poster only);
// 5 are HEVC MOV and 5 VP9 WebM (15 s 1080p), which get a playable copy. Clips go through the
// resumable route by the app's own resumable sender, photos as multipart requests. Every clip
// and photo has its own bytes. The photos keep the burst's budgets: no refusal, the server's
// peak memory (its own process; ffmpeg runs beside it) at most 400 MB. The server makes posters
// and playable copies in its background lane after its answers: the album is read until every
// clip has its poster and, where one is wanted, its playable copy, within 5 minutes of the
// burst's first request. Rerun alone: `npm run bench -- clipBurst`.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type ClipKind,
  distinctClip,
  h264Mp4,
  hevcMov,
  phoneClip,
  sendClip,
  vp9Webm,
} from './support/clips';
import { guestId, inFlight, register, upload } from './support/guestHttp';
import { startNpmServer } from './support/npmStart';
import { distinct, photoLikeJpeg } from './support/photos';
import { figure, giveUpAfter, note } from './support/report';

const guests = 50;
const photosPerGuest = 2;
const parallel = 30;
const catchUpBudgetMs = 5 * 60_000;
const rssBudgetMb = 400;

/** Every tenth clip from the third is a MOV, from the seventh a WebM; the rest MP4. */
const kindOf = (i: number): ClipKind => (i % 10 === 3 ? hevcMov : i % 10 === 7 ? vp9Webm : h264Mp4);
const wantsPlayable = (kind: ClipKind) => kind !== h264Mp4;

interface Listed {
  placeholder: unknown;
  kind?: string;
  originalUrl: string;
  playbackUrl?: string;
}

/** How many clips lack their poster, or a wanted playable copy, in the album now. */
async function unsettled(api: string, items: number): Promise<number> {
  const response = await fetch(`${api}/photos`);
  if (!response.ok) {
    await response.body?.cancel();
    return Number.POSITIVE_INFINITY;
  }
  const { photos } = (await response.json()) as { photos: Listed[] };
  const clips = photos.filter((item) => item.kind === 'video');
  const waiting = clips.filter(
    (clip) =>
      clip.placeholder === null ||
      (!/\.mp4$/.test(clip.originalUrl) && !clip.playbackUrl?.includes('/playable/')),
  ).length;
  return waiting + Math.max(0, items - photos.length);
}

const guard = giveUpAfter(480_000, 'clip burst bench');
const work = await mkdtemp(join(tmpdir(), 'lumivora-clip-burst-bench-'));
let server: Awaited<ReturnType<typeof startNpmServer>> | undefined;
try {
  const made = performance.now();
  const base = (kind: ClipKind) => join(work, `base.${kind.ending}`);
  const sizes = await Promise.all([
    phoneClip(base(h264Mp4), h264Mp4, 30, 8_000_000),
    phoneClip(base(hevcMov), hevcMov, 15, 16_000_000),
    phoneClip(base(vp9Webm), vp9Webm, 15, 12_500_000),
  ]);
  const clipPath = (i: number) =>
    join(work, `VID_${String(i).padStart(4, '0')}.${kindOf(i).ending}`);
  await inFlight(guests, 8, (i) =>
    distinctClip(base(kindOf(i)), clipPath(i), `${i} ${Date.now()}`),
  );
  const photo = await photoLikeJpeg(3024, 4032);
  note(
    `clip burst: ${guests} guests, each a clip and ${photosPerGuest} photos, ${parallel} in ` +
      `flight; clips of ${sizes.map((size) => (size / 1e6).toFixed(1)).join(' / ')} MB ` +
      `(MP4 / MOV / WebM), photos of ${(photo.length / 1e6).toFixed(1)} MB; ` +
      `made in ${((performance.now() - made) / 1000).toFixed(0)} s`,
  );

  server = await startNpmServer(join(work, 'data'));
  const { url, code } = server;
  const api = `${url}/api/events/${code}`;
  const offers = await Promise.all(
    Array.from({ length: guests }, (_, i) => register(url, code, guestId(i))),
  );
  const resumable = offers[0]?.resumable;
  if (!resumable || !offers[0]?.clips) {
    throw new Error(`The registration offers no clips: ${JSON.stringify(offers[0])}`);
  }

  // Each guest's clip goes out just before its photos, so clips and photos are in flight together.
  const jobs = Array.from({ length: guests * (1 + photosPerGuest) }, (_, n) => ({
    guest: Math.floor(n / (1 + photosPerGuest)),
    photo: (n % (1 + photosPerGuest)) - 1,
  }));
  const refused = { clips: [] as string[], photos: [] as string[] };
  let clipBytes = 0;
  const began = performance.now();
  await inFlight(jobs.length, parallel, async (n) => {
    const { guest, photo: which } = jobs[n] ?? { guest: 0, photo: 0 };
    const id = guestId(guest);
    if (which < 0) {
      const kind = kindOf(guest);
      const path = clipPath(guest);
      const answer = await sendClip(url, resumable, code, id, path, kind).catch(
        (error: unknown) => ({ status: 0, body: new TextEncoder().encode(String(error)) }),
      );
      if (answer.status === 200 || answer.status === 201) clipBytes += (await stat(path)).size;
      else {
        refused.clips.push(`${answer.status} ${new TextDecoder().decode(answer.body)}`);
      }
      return;
    }
    const bytes = distinct(photo, `${guest}-${which}-${Date.now()}`);
    await upload(url, code, id, bytes, Date.now() + n).catch((error: unknown) =>
      refused.photos.push(String(error)),
    );
  });
  const answered = (performance.now() - began) / 1000;
  const rssAtAnswers = server.peakRssMb();
  note(
    `clip burst: every answer after ${answered.toFixed(1)} s ` +
      `(${((clipBytes + guests * photosPerGuest * photo.length) / 1e6 / answered).toFixed(0)} MB/s); ` +
      `server peak RSS by then ${rssAtAnswers.toFixed(0)} MB`,
  );
  for (const text of [...refused.clips, ...refused.photos].slice(0, 5)) note(`refused: ${text}`);

  let waiting = Number.POSITIVE_INFINITY;
  while (performance.now() - began < catchUpBudgetMs) {
    waiting = await unsettled(api, guests * (1 + photosPerGuest));
    if (waiting === 0) break;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  const caughtUp = (performance.now() - began) / 1000;
  const transcodes = Array.from({ length: guests }, (_, i) => kindOf(i)).filter(wantsPlayable);
  note(
    waiting === 0
      ? `clip burst: ${guests} posters and ${transcodes.length} playable copies made ${caughtUp.toFixed(0)} s after the first request`
      : `clip burst: ${waiting} clips still waiting for a poster or playable copy after ${caughtUp.toFixed(0)} s`,
  );

  figure('clip burst photos refused', refused.photos.length, '', '0', refused.photos.length === 0);
  figure('clip burst clips refused', refused.clips.length, '', '0', refused.clips.length === 0);
  const peak = server.peakRssMb();
  figure('clip burst server peak RSS', peak, 'MB', `<= ${rssBudgetMb} MB`, peak <= rssBudgetMb);
  figure(
    'clip burst posters and playable copies caught up after the first request',
    waiting === 0 ? caughtUp : Number.NaN,
    's',
    `<= ${catchUpBudgetMs / 1000} s`,
    waiting === 0,
  );
  figure('clip burst every answer after the first request', answered, 's', 'none');
} finally {
  await server?.stop();
  guard.cancel();
  await rm(work, { recursive: true, force: true });
}
