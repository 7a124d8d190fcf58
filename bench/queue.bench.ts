// Upload-queue and upload figures against a local sink server running in its own process:
// one retry pass over 500 queued photos (queue-file writes, wall time), the upload of a 5 MB
// photo set against `curl -F` of the same file (on loopback, and over a link limited to
// 10 MB/s), and the memory an upload of a 50 MB file holds.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, openAsBlob } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { LumiVoraApi } from '../app/src/api/LumiVoraApi';
import { setDocumentsDirectory } from '../app/src/platform/documents';
import { NodeDocumentsDirectory } from '../app/src/platform/documents.node.ts';
import { EventUploadQueue } from '../app/src/storage/EventUploadQueue';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const curl = '/usr/bin/curl';

/** One figure; `ok` undefined marks a figure reported for comparison, without a budget. */
function line(name: string, value: number, unit: string, budget: string, ok?: boolean): void {
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 2 : 0);
  const verdict = ok === undefined ? 'info' : ok ? 'pass' : 'FAIL';
  console.log(`${name}: ${shown} ${unit} (budget: ${budget}) ${verdict}`);
}

/** Counts whole-file writes of the queue file. */
class CountingDocuments extends NodeDocumentsDirectory {
  queueWrites = 0;
  override writeText(path: string, text: string): Promise<void> {
    if (path.endsWith('/queue.json')) this.queueWrites += 1;
    return super.writeText(path, text);
  }
}

// A sink that reads every request body (at most `rate` bytes per second when given) and answers
// 201; it prints its port on start.
const sinkSource = `
const rate = Number(process.argv[1]) || 0;
require('node:http').createServer((req, res) => {
  const began = Date.now(); let bytes = 0;
  req.on('data', (chunk) => {
    bytes += chunk.length;
    const due = rate ? (bytes / rate) * 1000 - (Date.now() - began) : 0;
    if (due > 1) { req.pause(); setTimeout(() => req.resume(), due); }
  });
  req.on('end', () => { res.writeHead(201, { 'Content-Type': 'application/json' }); res.end('{}'); });
}).listen(0, '127.0.0.1', function () { console.log(this.address().port); });`;

async function startSink(rate = 0): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['-e', sinkSource, String(rate)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve) =>
    child.stdout.once('data', (data: Buffer) => resolve(data.toString().trim())),
  );
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill() };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function photoFile(folder: string, name: string, size: number): Promise<string> {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 2654435761) >>> 24;
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  const path = join(folder, name);
  await writeFile(path, bytes);
  return path;
}

/** The same multipart upload with nothing of ours around fetch. */
async function bareUpload(url: string, path: string): Promise<void> {
  const file = await openAsBlob(path, { type: 'image/jpeg' });
  const form = new FormData();
  form.append('eventCode', 'LV-BENCH');
  form.append('photo', file, 'five.jpg');
  const response = await fetch(`${url}/api/events/LV-BENCH/photos`, {
    method: 'POST',
    body: form,
    redirect: 'error',
  });
  await response.arrayBuffer();
}

/**
 * Median seconds of our upload, of a bare fetch of the same form, and of curl's own transfer
 * time (its process start-up left out), taken in turns.
 */
async function uploadSeconds(url: string, path: string, runs: number) {
  const api = new LumiVoraApi(url);
  const ours: number[] = [];
  const bare: number[] = [];
  const theirs: number[] = [];
  const ourUpload = () => api.uploadEventPhoto({ eventCode: 'LV-BENCH', photoPath: path });
  const timed = async (work: () => Promise<void>, into: number[]) => {
    const began = performance.now();
    await work();
    into.push((performance.now() - began) / 1000);
  };
  for (let run = 0; run < runs; run += 1) {
    // Taken in turns, each going first every other round, so neither pays for the other's garbage.
    const pair: Array<[() => Promise<void>, number[]]> = [
      [ourUpload, ours],
      [() => bareUpload(url, path), bare],
    ];
    if (run % 2 === 1) pair.reverse();
    for (const [work, into] of pair) await timed(work, into);
    const total = execFileSync(curl, [
      '-s',
      '-o',
      '/dev/null',
      '-w',
      '%{time_total}',
      '-H',
      'x-lumivora-contributor-id: lv-1-bench',
      '-F',
      'eventCode=LV-BENCH',
      '-F',
      `photo=@${path};type=image/jpeg`,
      `${url}/api/events/LV-BENCH/photos`,
    ]);
    theirs.push(Number(total.toString()));
  }
  return { ours: median(ours), bare: median(bare), theirs: median(theirs) };
}

const folder = await mkdtemp(join(tmpdir(), 'lumivora-queue-bench-'));
const documents = new CountingDocuments(folder);
setDocumentsDirectory(documents);
await writeFile(
  join(folder, 'lumivora_contributor_id.txt'),
  'lv-1750000000000-0123456789abcdef01234567',
);
await writeFile(
  join(folder, 'lumivora_legal_consent.json'),
  JSON.stringify({ version: '2026-06-27', acceptedAt: '2026-06-27T14:03:05.120' }),
);
const sink = await startSink();
const slowSink = await startSink(10 * 1024 * 1024);
try {
  // A pass over 500 queued photos.
  await mkdir(join(folder, 'camera'));
  const capture = await photoFile(join(folder, 'camera'), 'capture.jpg', 40_000);
  const count = 500;
  const enqueueBegan = performance.now();
  for (let i = 0; i < count; i += 1) await EventUploadQueue.enqueue('LV-BENCH', capture);
  const enqueueMs = (performance.now() - enqueueBegan) / count;
  const api = new LumiVoraApi(sink.url);
  EventUploadQueue.uploadPhoto = (request) => api.uploadEventPhoto(request);
  documents.queueWrites = 0;
  const passBegan = performance.now();
  await EventUploadQueue.retryForEvent('LV-BENCH');
  const passSeconds = (performance.now() - passBegan) / 1000;
  const left = (await EventUploadQueue.loadAll()).length;
  line('queue enqueue, 500 photos of 40 KB', enqueueMs, 'ms per photo', '< 20 ms', enqueueMs < 20);
  line(
    'queue pass over 500 photos: queue-file writes',
    documents.queueWrites,
    'writes',
    '1',
    documents.queueWrites === 1 && left === 0,
  );
  line(
    'queue pass over 500 photos: wall time',
    passSeconds,
    's',
    '< 10 s',
    passSeconds < 10 && left === 0,
  );

  // One 5 MB photo, ours against curl -F.
  const five = await photoFile(folder, 'five.jpg', 5 * 1024 * 1024);
  if (!existsSync(curl)) {
    console.log(`upload 5 MB vs curl -F: skipped, ${curl} is missing`);
  } else {
    await uploadSeconds(sink.url, five, 3);
    const fast = await uploadSeconds(sink.url, five, 25);
    const mb = 5;
    line('upload 5 MB on loopback, uploadEventPhoto', mb / fast.ours, 'MB/s', 'none');
    line('upload 5 MB on loopback, bare fetch of the same form', mb / fast.bare, 'MB/s', 'none');
    line('upload 5 MB on loopback, curl -F', mb / fast.theirs, 'MB/s', 'none');
    // Without a link to wait for, these measure the CPU cost of Node's fetch, which stands in
    // for the browser's network stack in tests; the link-limited ratio below is the budget.
    line(
      'upload 5 MB on loopback, throughput ratio to curl -F',
      fast.theirs / fast.ours,
      'x',
      'none',
    );
    line(
      'upload 5 MB on loopback, throughput ratio to bare fetch',
      fast.bare / fast.ours,
      'x',
      'none',
    );
    const slow = await uploadSeconds(slowSink.url, five, 7);
    const linkRatio = slow.theirs / slow.ours;
    line(
      'upload 5 MB over a 10 MB/s link, throughput ratio to curl -F',
      linkRatio,
      'x',
      '>= 0.95',
      linkRatio >= 0.95,
    );
  }

  // Memory held while a 50 MB file goes up (streamed from the file, never copied whole).
  const big = await photoFile(folder, 'big.jpg', 50 * 1024 * 1024);
  gc();
  const baseline = process.memoryUsage().arrayBuffers;
  let peak = baseline;
  const sampler = setInterval(() => {
    gc();
    peak = Math.max(peak, process.memoryUsage().arrayBuffers);
  }, 20);
  await new LumiVoraApi(slowSink.url).uploadEventPhoto({ eventCode: 'LV-BENCH', photoPath: big });
  clearInterval(sampler);
  const heldMb = (peak - baseline) / (1024 * 1024);
  line('upload 50 MB: peak buffer memory held', heldMb, 'MB', '< 8 MB', heldMb < 8);
} finally {
  sink.stop();
  slowSink.stop();
  setDocumentsDirectory(undefined);
  await rm(folder, { recursive: true, force: true });
}
