// QR figures in Debian's Chromium against the built app: the time the app's own decoder worker
// takes for one 1280x720 NV21 frame (posted and answered as the scanner does), and the time from
// tapping "Join Event" to the code being read from the fake camera (the consent sheet opening,
// which follows the read at once). Builds the app into a temporary folder; a running server's
// app/dist is untouched.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { qrVideoBytes } from '../app/e2e/support/qrVideo';
import { centredCode, nv21QrInput } from '../app/src/testing/qrFrame';
import { startServer } from '../server/src/startServer';

const root = resolve(import.meta.dirname, '..');
const frameIntervalMs = 1000 / 30;
const warmUps = 5;
const samples = 60;
const opens = 5;
const overallMs = 120_000;

function line(name: string, value: number, unit: string, budget: string, ok: boolean): void {
  console.log(`${name}: ${value.toFixed(1)} ${unit} (budget: ${budget}) ${ok ? 'pass' : 'FAIL'}`);
  if (!ok) process.exitCode = 1;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
}

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH?.trim() || '/usr/bin/chromium';
}

const work = mkdtempSync(join(tmpdir(), 'lumivora-qr-bench-'));
const guard = setTimeout(() => {
  console.error('qr bench: gave up after two minutes');
  process.exit(1);
}, overallMs);

const appDir = join(work, 'app');
execFileSync(
  join(root, 'node_modules', '.bin', 'vite'),
  ['build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'],
  { cwd: join(root, 'app'), stdio: ['ignore', 'ignore', 'inherit'] },
);
const workerFile = readdirSync(join(appDir, 'assets')).find((name) =>
  /^qrDetector\.worker-.*\.js$/.test(name),
);
if (!workerFile) throw new Error('The build has no QR decoder worker.');

const server = await startServer({
  dataDir: join(work, 'data'),
  host: '127.0.0.1',
  port: 0,
  appDir,
  createDemoEvent: true,
});
const code = server.demoEventCode ?? 'LV-BENCH000';
const videoPath = join(work, 'camera.y4m');
writeFileSync(videoPath, qrVideoBytes(`LUMIVORA:${code}`));

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${videoPath}`,
  ],
});
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(server.url);

  // 1. One frame through the app's decoder worker, as the scanner posts it.
  const frame = nv21QrInput(1280, 720, [centredCode(`LUMIVORA:${code}`, 1280, 720)]);
  const timings: number[] = await page.evaluate(
    `(async () => {
      const bytes = Uint8Array.from(atob(${JSON.stringify(Buffer.from(frame.bytes).toString('base64'))}), (c) => c.charCodeAt(0));
      const worker = new Worker('/assets/${workerFile}', { type: 'module' });
      let id = 0;
      const analyse = () => new Promise((resolve, reject) => {
        const input = { bytes: bytes.slice(), width: 1280, height: 720, rotation: 0, format: 17, bytesPerRow: 1280 };
        const mine = ++id;
        worker.onmessage = (event) => {
          if (event.data.id !== mine) return;
          if (event.data.error) reject(new Error(event.data.error));
          else if (event.data.codes[0]?.rawText !== ${JSON.stringify(`LUMIVORA:${code}`)}) reject(new Error('not read'));
          else resolve();
        };
        worker.postMessage({ id: mine, input }, [input.bytes.buffer]);
      });
      for (let i = 0; i < ${warmUps}; i += 1) await analyse();
      const times = [];
      for (let i = 0; i < ${samples}; i += 1) {
        const start = performance.now();
        await analyse();
        times.push(performance.now() - start);
      }
      worker.terminate();
      return times;
    })()`,
  );
  const budget = `median under ${(frameIntervalMs / 2).toFixed(0)} ms, p95 under ${frameIntervalMs.toFixed(0)} ms`;
  line(
    'QR decode of one 1280x720 frame (median)',
    percentile(timings, 0.5),
    'ms',
    budget,
    percentile(timings, 0.5) < frameIntervalMs / 2,
  );
  line(
    'QR decode of one 1280x720 frame (p95)',
    percentile(timings, 0.95),
    'ms',
    budget,
    percentile(timings, 0.95) < frameIntervalMs,
  );

  // 2. Scanner opening to the code read from the fake camera; the first open loads the decoder.
  const reads: number[] = [];
  for (let open = 0; open < opens; open += 1) {
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Join Event' }).waitFor();
    await page.evaluate(`(() => {
      window.__scan = {};
      document.addEventListener('click', () => { window.__scan.tapped ??= performance.now(); }, true);
      new MutationObserver(() => {
        if (document.querySelector('[role="dialog"]')) window.__scan.read ??= performance.now();
      }).observe(document.body, { childList: true, subtree: true });
    })()`);
    await page.getByRole('button', { name: 'Join Event' }).click();
    await page.getByRole('dialog', { name: 'Before you join' }).waitFor({ timeout: 15_000 });
    const { tapped, read } = (await page.evaluate('window.__scan')) as {
      tapped: number;
      read: number;
    };
    reads.push(read - tapped);
  }
  const first = reads[0] ?? Number.NaN;
  line(
    'scanner open to code read, first visit (decoder downloaded)',
    first,
    'ms',
    'under 1500 ms',
    first < 1500,
  );
  const warm = percentile(reads.slice(1), 0.5);
  line(
    'scanner open to code read, later visits (median, cached)',
    warm,
    'ms',
    'under 1000 ms',
    warm < 1000,
  );
} finally {
  await browser.close();
  await server.close();
  clearTimeout(guard);
  rmSync(work, { recursive: true, force: true });
}
