// Server CPU per uploaded MB: the real backend (startServer in its own process, shipped
// defaults, the demo event) receiving distinct photo-like 12 MP JPEGs from 16 guests with 16
// uploads in flight, against a bare Node http server (its own process) streaming the same
// multipart bodies to disk at the same concurrency. Each process's own CPU time (every thread)
// is read before and after each batch; the two take turns by batch, each going first every
// other round; the figure is the ratio of CPU milliseconds per MB. The real server answers once
// the photo is stored and makes its grid image after: the budget counts each batch from its
// first request to its last answer, and the CPU until the album has every grid image is shown
// beside it (the next batch starts only then). Rerun alone: `npm run bench -- server`.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eventApiBase, eventPhotosSuffix } from '@lumivora/protocol';
import { guestId, inFlight, register, upload } from './support/guestHttp';
import { distinct, photoLikeJpeg } from './support/photos';
import { figure, giveUpAfter, note } from './support/report';
import { type ServerProcess, startServerProcess } from './support/serverProcess';

const guests = 16;
const parallel = 16;
const rounds = 3;
const perBatch = 32;

const guard = giveUpAfter(240_000, 'server bench');
const work = await mkdtemp(join(tmpdir(), 'lumivora-server-bench-'));
const real = await startServerProcess({
  kind: 'real',
  settings: { dataDir: join(work, 'data'), appDir: join(work, 'no-app'), createDemoEvent: true },
});
await mkdir(join(work, 'bare'));
const bare = await startServerProcess({ kind: 'bare', dir: join(work, 'bare') });
try {
  const code = real.demoEventCode;
  if (!code) throw new Error('The server made no demo event.');
  for (let g = 0; g < guests; g += 1) await register(real.url, code, guestId(g));
  const base = await photoLikeJpeg(4032, 3024);
  note(
    `server bench photo: 4032x3024, ${base.length} bytes; ${guests} guests, ${parallel} in flight`,
  );

  /** Until the real server's album lists `count` photos, each with its placeholder. */
  const caughtUp = async (count: number) => {
    const gaveUpAt = performance.now() + 120_000;
    while (performance.now() < gaveUpAt) {
      const answer = await fetch(`${real.url}${eventApiBase}/${code}${eventPhotosSuffix}`);
      const { photos } = (await answer.json()) as { photos: Array<{ placeholder: unknown }> };
      if (photos.length >= count && photos.every((photo) => photo.placeholder !== null)) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('The grid images did not catch up within 120 s.');
  };

  let variant = 0;
  let stored = 0;
  const batch = async (server: ServerProcess) => {
    const photos = Array.from({ length: perBatch }, () => distinct(base, String(variant++)));
    const before = await server.usage();
    const began = performance.now();
    await inFlight(perBatch, parallel, (i) =>
      upload(server.url, code, guestId(i % guests), photos[i] as Buffer, Date.now()),
    );
    const seconds = (performance.now() - began) / 1000;
    const after = await server.usage();
    const megabytes = photos.reduce((sum, p) => sum + p.length, 0) / 1e6;
    let allCpuMicros = after.cpuMicros;
    if (server === real) {
      stored += perBatch;
      await caughtUp(stored);
      allCpuMicros = (await server.usage()).cpuMicros;
    }
    return {
      cpuMs: (after.cpuMicros - before.cpuMicros) / 1000,
      allCpuMs: (allCpuMicros - before.cpuMicros) / 1000,
      megabytes,
      seconds,
    };
  };
  // One batch each before timing: module loading, the first JIT work, sharp's first use.
  await batch(real);
  await batch(bare);
  const totals = {
    real: { cpuMs: 0, allCpuMs: 0, megabytes: 0, seconds: 0 },
    bare: { cpuMs: 0, allCpuMs: 0, megabytes: 0, seconds: 0 },
  };
  for (let round = 0; round < rounds; round += 1) {
    const order: Array<'real' | 'bare'> = round % 2 === 0 ? ['real', 'bare'] : ['bare', 'real'];
    for (const side of order) {
      const result = await batch(side === 'real' ? real : bare);
      totals[side].cpuMs += result.cpuMs;
      totals[side].allCpuMs += result.allCpuMs;
      totals[side].megabytes += result.megabytes;
      totals[side].seconds += result.seconds;
    }
  }
  const perMb = (side: 'real' | 'bare') => totals[side].cpuMs / totals[side].megabytes;
  const rate = (side: 'real' | 'bare') => totals[side].megabytes / totals[side].seconds;
  figure('server upload throughput, real server', rate('real'), 'MB/s', 'none');
  figure(
    'server upload throughput, bare Node server writing to disk',
    rate('bare'),
    'MB/s',
    'none',
  );
  figure('server CPU per uploaded MB, real server', perMb('real'), 'ms/MB', 'none');
  figure(
    'server CPU per uploaded MB, bare Node server writing to disk',
    perMb('bare'),
    'ms/MB',
    'none',
  );
  figure(
    'server CPU per uploaded MB, real server including the renditions made after',
    totals.real.allCpuMs / totals.real.megabytes,
    'ms/MB',
    'none',
  );
  const ratio = perMb('real') / perMb('bare');
  figure('server CPU per uploaded MB, real vs bare', ratio, 'x', '<= 3x', ratio <= 3);
} finally {
  await real.stop();
  await bare.stop();
  guard.cancel();
  await rm(work, { recursive: true, force: true });
}
