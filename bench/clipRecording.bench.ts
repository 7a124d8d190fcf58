// The phone's memory while a 60 s clip is recorded, in Debian's Chromium (a fake camera fed a
// 1280x720 video with grain and a fake microphone fed a tone, both made by ffmpeg here) against
// the built app and the real backend: a large event (60 s clips), Video, one tap, and the
// recorder stops itself at the limit. The page's memory (`support/pageMemory.ts`: its heap, its
// ArrayBuffers and its Blobs' bytes in the browser) is sampled every 250 ms.
// The first clip runs as a phone runs it, no collection forced: shown, not budgeted, since the
// chunks the page has let go wait there for the collector, which runs when memory runs short
// (shown too: the level after a memory-pressure signal). It also brings the page's code to its
// steady state. The second clip is the budget's: a full collection before every sample, so only
// what the page keeps counts. The reference, from the same run: one second of recording, that
// clip's bytes over its length as the backend's probe reads it (the clip is uploaded). Budget:
// the peak above the level just before the tap stays under two such seconds. Chunks go to the
// device as they come, so one chunk in flight is the most a sample should see; anything that
// grows with the clip means chunks are being kept. Rerun alone: `npm run bench -- clipRecording`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../server/src/startServer';
import { buildApp } from './support/builtApp';
import { fakeCameraVideo, fakeMicrophoneSound } from './support/fakeMedia';
import { type MemorySample, PageMemory } from './support/pageMemory';
import { figure, giveUpAfter, note } from './support/report';

const clipSeconds = 60;
const sampleEveryMs = 250;
const megabyte = 1024 * 1024;

const guard = giveUpAfter(360_000, 'clip recording bench');
const work = await mkdtemp(join(tmpdir(), 'lumivora-clip-recording-bench-'));
const camera = await fakeCameraVideo(join(work, 'camera.y4m'), 1280, 720, 2);
const microphone = await fakeMicrophoneSound(join(work, 'microphone.wav'), 2);
const appDir = buildApp(join(work, 'app'));
const server = await startServer({
  dataDir: join(work, 'data'),
  host: '127.0.0.1',
  port: 0,
  appDir,
});
// A profile on disk, as a phone's: a private window keeps the documents directory in memory.
const context = await chromium.launchPersistentContext(join(work, 'profile'), {
  executablePath: process.env.CHROMIUM_PATH?.trim() || '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${camera}`,
    `--use-file-for-fake-audio-capture=${microphone}`,
  ],
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
});

/** From the event screen: the camera in Video. */
async function openVideo(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Capture Photo' }).click();
  await page.getByRole('button', { name: 'Video', exact: true }).click();
}

/** The camera live and settled, ready to record. */
async function readyToRecord(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start recording' }).waitFor();
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  // The camera and the page settle before the level is taken.
  await page.waitForTimeout(2000);
}

/** Records one clip to the limit, sampling the page's memory from a second before the tap. */
async function recordSampled(
  memory: PageMemory,
  page: Page,
  pass: string,
  collectGarbage: boolean,
): Promise<number> {
  memory.start(`${pass} before`, sampleEveryMs, collectGarbage);
  await page.waitForTimeout(1000);
  memory.mark(`${pass} recording`);
  const started = Date.now();
  await page.getByRole('button', { name: 'Start recording' }).click();
  await page
    .getByRole('heading', { level: 1, name: 'Event Clip' })
    .waitFor({ timeout: (clipSeconds + 30) * 1000 });
  await memory.pause();
  return (Date.now() - started) / 1000;
}

type Part = 'jsHeap' | 'arrayBuffers' | 'blobs' | 'total';

/** A pass's level just before the tap and its peak while recording, in bytes. */
function growth(samples: MemorySample[], pass: string, part: Part) {
  const own = samples.filter((sample) => sample.phase.startsWith(`${pass} `));
  const valid = own.filter((sample) => Number.isFinite(sample.blobs));
  const before = valid.filter((sample) => sample.phase === `${pass} before`).at(-1)?.[part];
  const during = valid.filter((s) => s.phase === `${pass} recording`).map((s) => s[part]);
  if (before === undefined || during.length === 0) throw new Error('No memory samples came in.');
  const peak = Math.max(...during);
  return {
    before,
    peak,
    above: peak - before,
    count: own.length,
    missing: own.length - valid.length,
  };
}

/** The recorded clip in the documents directory: its size. */
async function recordedSize(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('lumivora_clip_recordings');
    let largest = 0;
    for await (const handle of (
      folder as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (handle.kind === 'file') {
        largest = Math.max(largest, (await (handle as FileSystemFileHandle).getFile()).size);
      }
    }
    return largest;
  });
}

try {
  const today = new Date().toISOString().slice(0, 10);
  const { code } = await server.createEvent({
    name: 'Speeches',
    eventTier: 'large',
    eventDate: today,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('crash', () => console.error('the page crashed'));
  await page.goto(`${server.url}/join/${code}`);
  await page.getByRole('button', { name: 'I understand' }).click();
  // The service worker's precache is written through Blobs: done before any level is taken.
  await page.evaluate(async () => {
    await navigator.serviceWorker?.ready;
  });

  const memory = await PageMemory.open(context, page);
  // 1. The first clip, as a phone runs it: no collection forced; then the signal a phone's system
  // gives when memory runs short. The engine compiles the recording's hot paths meanwhile.
  await openVideo(page);
  await readyToRecord(page);
  await recordSampled(memory, page, 'run', false);
  memory.start('run pressed', sampleEveryMs, false);
  await memory.simulatePressure();
  await page.waitForTimeout(1500);
  await memory.pause();
  // Back to the camera, still in Video.
  await page.getByRole('button', { name: 'Retake' }).click();

  // 2. The next clip, for what the page keeps: a full collection before every sample.
  await readyToRecord(page);
  const tapToPreview = await recordSampled(memory, page, 'kept', true);
  const samples = await memory.finish();
  const size = await recordedSize(page);
  await page.getByRole('button', { name: 'Upload' }).click();
  await page.getByText('Photo uploaded.', { exact: true }).waitFor({ timeout: 60_000 });
  const response = await fetch(`${server.url}/api/events/${code}/photos`);
  const listed = ((await response.json()) as { photos: { kind?: string; durationMs?: number }[] })
    .photos;
  const durationMs = listed[0]?.durationMs;
  if (listed.length !== 1 || listed[0]?.kind !== 'video' || !durationMs) {
    throw new Error(`The backend lists no one clip: ${JSON.stringify(listed)}`);
  }
  if (durationMs < (clipSeconds - 2) * 1000) {
    throw new Error(`The clip is ${durationMs} ms long, not the ${clipSeconds} s limit.`);
  }

  const oneSecond = size / (durationMs / 1000);
  const total = growth(samples, 'kept', 'total');
  // A sample without its Blob bytes could hide the peak.
  if (total.missing > 0) throw new Error(`${total.missing} samples lack the browser's dump.`);
  note(
    `clip recording: ${(size / megabyte).toFixed(1)} MB in ${(durationMs / 1000).toFixed(1)} s ` +
      `(tap to preview ${tapToPreview.toFixed(1)} s), ${total.count} samples`,
  );
  for (const pass of ['kept', 'run']) {
    for (const part of ['jsHeap', 'arrayBuffers', 'blobs'] as const) {
      const { before, peak } = growth(samples, pass, part);
      note(
        `clip recording, ${pass}: ${part} ${(before / megabyte).toFixed(2)} MB before, peak ` +
          `${(peak / megabyte).toFixed(2)} MB`,
      );
    }
  }
  figure('clip recording, clip size', size / megabyte, 'MB', 'info');
  figure('clip recording, clip length', durationMs / 1000, 's', 'info');
  figure('clip recording, one second of recording', oneSecond / 1024, 'KB', 'info');
  figure('clip recording, peak page memory while recording', total.peak / megabyte, 'MB', 'info');
  figure(
    `clip recording, peak page memory above start while recording ${clipSeconds} s`,
    total.above / megabyte,
    'MB',
    `under ${((2 * oneSecond) / megabyte).toFixed(2)} MB, two seconds of recording`,
    total.above < 2 * oneSecond,
  );
  const uncollected = growth(samples, 'run', 'total');
  figure(
    'clip recording, peak page memory above start, no collection forced',
    uncollected.above / megabyte,
    'MB',
    'info',
  );
  const pressed = samples.filter((s) => s.phase === 'run pressed' && Number.isFinite(s.blobs));
  const released = pressed.at(-1);
  if (released) {
    figure(
      'clip recording, page memory above start after a memory-pressure signal, no collection forced',
      (released.total - uncollected.before) / megabyte,
      'MB',
      'info',
    );
  }
} finally {
  await context.close();
  await server.close();
  guard.cancel();
  await rm(work, { recursive: true, force: true });
}
