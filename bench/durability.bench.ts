// What durable acknowledgement costs: the same uploads through the real server with durable writes
// (photo files and their folders flushed, each commit flushed) and without, in a burst of parallel
// guests and one at a time. The data folders sit in the repository (like the default `.data`),
// not in the system's temporary folder, which may be memory where a flush costs nothing.
import { mkdtemp, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import {
  contributorIdHeader,
  currentLegalVersion,
  termsAcceptedAtHeader,
  termsVersionHeader,
} from '@lumivora/protocol';
import sharp from 'sharp';
import { localDateText } from '../server/src/rules/windows';
import { startServer } from '../server/src/startServer';

const root = resolve(import.meta.dirname, '..');
const consent = {
  [termsVersionHeader]: currentLegalVersion,
  [termsAcceptedAtHeader]: '2026-06-28T09:15:00.000',
};
const guests = 30;
const burstUploads = 120;
const sequentialUploads = 30;

function line(name: string, value: number, unit: string, budget: string, ok?: boolean): void {
  const shown = value < 10 ? value.toFixed(2) : value.toFixed(0);
  const verdict = ok === undefined ? 'info' : ok ? 'pass' : 'FAIL';
  console.log(`${name}: ${shown} ${unit} (budget: ${budget}) ${verdict}`);
}

/** Phone-like photos (noise compresses like a real scene), each with its own content hash. */
async function photos(count: number, offset: number): Promise<Buffer[]> {
  const width = 1600;
  const height = 1200;
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = (Math.imul(i, 2654435761) >>> 24) & 0xff;
  const out: Buffer[] = [];
  for (let v = 0; v < count; v += 1) {
    const image = sharp(pixels, { raw: { width, height, channels: 3 } });
    const tagged = image.withExif({ IFD0: { ImageDescription: `durability #${offset + v}` } });
    out.push(await tagged.jpeg({ quality: 80 }).toBuffer());
  }
  return out;
}

interface Run {
  /** Wall time of the burst per upload, in ms. */
  burstMsPerUpload: number;
  /** Median time of one upload on an idle server, in ms. */
  sequentialMs: number;
}

async function measure(durableWrites: boolean, burst: Buffer[], sequential: Buffer[]) {
  const dataDir = await mkdtemp(join(root, '.bench-durability-'));
  const server = await startServer({
    dataDir,
    host: '127.0.0.1',
    port: 0,
    adminPassword: 'bench-only',
    appDir: join(dataDir, 'no-app'),
    durableWrites,
    rateLimitPerMinute: 100_000_000,
    largePhotoLimit: 100_000,
    largeContributorLimit: 100_000,
  });
  try {
    const { code } = await server.createEvent({
      name: 'Durability',
      eventTier: 'large',
      eventDate: localDateText(new Date()),
    });
    const api = `${server.url}/api/events/${code}`;
    const register = await fetch(`${api}/contributors`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...consent },
      body: JSON.stringify({ contributorId: 'lv-bench' }),
    });
    if (register.status !== 201) throw new Error(`register answered ${register.status}`);
    const upload = async (bytes: Buffer) => {
      const form = new FormData();
      form.append('eventCode', code);
      form.append('photo', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'p.jpg');
      const response = await fetch(`${api}/photos`, {
        method: 'POST',
        headers: { [contributorIdHeader]: 'lv-bench', ...consent },
        body: form,
      });
      await response.arrayBuffer();
      if (response.status !== 201) throw new Error(`upload answered ${response.status}`);
    };

    let next = 0;
    const began = performance.now();
    await Promise.all(
      Array.from({ length: guests }, async () => {
        for (let i = next++; i < burst.length; i = next++) await upload(burst[i] as Buffer);
      }),
    );
    const burstMsPerUpload = (performance.now() - began) / burst.length;

    const times: number[] = [];
    for (const bytes of sequential) {
      const one = performance.now();
      await upload(bytes);
      times.push(performance.now() - one);
    }
    times.sort((a, b) => a - b);
    const sequentialMs = times[Math.floor(times.length / 2)] ?? Number.NaN;
    return { burstMsPerUpload, sequentialMs } satisfies Run;
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const burst = await photos(burstUploads, 0);
const sequential = await photos(sequentialUploads, burstUploads);
const megabytes = burst.reduce((sum, photo) => sum + photo.length, 0) / burst.length / 1e6;

// Two rounds each, alternating, and the better of each kind: the machine is shared.
const runs: Record<'durable' | 'plain', Run[]> = { durable: [], plain: [] };
for (let round = 0; round < 2; round += 1) {
  runs.plain.push(await measure(false, burst, sequential));
  runs.durable.push(await measure(true, burst, sequential));
}
const best = (list: Run[]): Run => ({
  burstMsPerUpload: Math.min(...list.map((run) => run.burstMsPerUpload)),
  sequentialMs: Math.min(...list.map((run) => run.sequentialMs)),
});
const durable = best(runs.durable);
const plain = best(runs.plain);

const size = `${megabytes.toFixed(1)} MB photos`;
const burstName = `${guests} guests, ${burstUploads} ${size}`;
line(`durable upload burst (${burstName})`, durable.burstMsPerUpload, 'ms per upload', 'info');
line(`durable off, same burst`, plain.burstMsPerUpload, 'ms per upload', 'info');
const ratio = plain.burstMsPerUpload / durable.burstMsPerUpload;
line('durable vs not, burst throughput', ratio, 'ratio', '>= 0.5', ratio >= 0.5);
line('durable upload one at a time', durable.sequentialMs, 'ms median', 'info');
line('durable off, one at a time', plain.sequentialMs, 'ms median', 'info');
const cost = durable.sequentialMs - plain.sequentialMs;
line('durable flush cost per upload, one at a time', cost, 'ms', 'info');
