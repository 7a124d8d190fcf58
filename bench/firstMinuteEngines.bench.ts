// The guest's first minute (as in firstMinute.bench.ts) walked in WebKitGTK, as iOS before 26
// and as iOS 26, and in Firefox ESR, driven as the engine tests drive them, without a throttle:
// from opening the join link in a fresh profile (nothing cached, no service worker) to the first
// photo shown in the album, each tap no sooner than 0.6 s after the one before. The time is the
// page's clock, from the link's navigation to the arrival of the first tile's image; the taps
// come when the driver has seen their control (within about 0.2 s). Shown for comparison beside
// the budgeted Chromium walk; an engine that is not installed is named and left out.
// Rerun alone: `npm run bench -- firstMinuteEngines`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { missingFor } from '../app/e2e/engines/available';
import type { EnginePage } from '../app/e2e/engines/enginePage';
import { engines } from '../app/e2e/engines/engines';
import { openEngine, phoneSize } from '../app/e2e/engines/fixtures';
import { openDisplay } from '../app/e2e/engines/processes';
import {
  button,
  expectAlbum,
  expectShown,
  heading,
  openCamera,
  shutter,
} from '../app/e2e/engines/steps';
import { today } from '../app/e2e/homeSupport';
import { startServer } from '../server/src/startServer';
import { buildApp } from './support/builtApp';
import { figure, giveUpAfter, median, note } from './support/report';

const walks = 3;
const tapGapMs = 600;
const walked = ['webkit-before-26', 'webkit-26', 'firefox'] as const;

const guard = giveUpAfter(300_000, 'first minute in other engines bench');
const work = await mkdtemp(join(tmpdir(), 'lumivora-first-minute-engines-'));
const server = await startServer({
  dataDir: join(work, 'data'),
  host: '127.0.0.1',
  port: 0,
  appDir: buildApp(join(work, 'app')),
});
const display = await openDisplay();

/** One walk on a fresh profile and a new event: milliseconds to the first tile. */
async function walk(phone: EnginePage): Promise<number> {
  const { code } = await server.createEvent({
    name: 'First Minute',
    eventTier: 'small',
    eventDate: today(),
  });
  let lastTap = performance.now();
  const tap = async (name: string) => {
    const wait = lastTap + tapGapMs - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    await phone.click(button(name));
    lastTap = performance.now();
  };
  const began = performance.now();
  lastTap = began;
  await phone.goto(`${server.url}/join/${code}`);
  await expectShown(phone, { role: 'dialog', name: 'Before you join' });
  await tap('I understand');
  await expectShown(phone, heading('Event Gallery'));
  // `openCamera` taps "Capture Photo" itself: its gap is kept here first.
  await new Promise((r) => setTimeout(r, Math.max(0, lastTap + tapGapMs - performance.now())));
  await openCamera(phone);
  lastTap = performance.now();
  await new Promise((r) => setTimeout(r, tapGapMs));
  await shutter(phone);
  lastTap = performance.now();
  await tap('Upload');
  await expectAlbum(phone, 1, 30_000);
  // On the page's own clock (from the link's navigation): when the tile's image had arrived.
  const onPage = await phone.run<number>(`() => {
    const img = document.querySelector('[aria-label="Event photos"] li img');
    const entry = img && performance.getEntriesByName(img.currentSrc || img.src)[0];
    return entry ? entry.responseEnd : -1;
  }`);
  return onPage > 0 ? onPage : performance.now() - began;
}

try {
  for (const name of walked) {
    const engine = engines.find((one) => one.name === name);
    if (!engine) continue;
    const missing = missingFor(engine);
    if (missing) {
      note(`first minute in ${name}: not walked, ${missing}`);
      continue;
    }
    const times: number[] = [];
    for (let i = 0; i < walks; i += 1) {
      const profile = await mkdtemp(join(tmpdir(), `lumivora-first-minute-${name}-`));
      const phone = await openEngine(engine, profile, phoneSize, async () => display);
      try {
        times.push(await walk(phone));
      } finally {
        await phone.close().catch(() => undefined);
        await rm(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
      }
    }
    note(`first minute in ${name} samples (ms): ${times.map((t) => t.toFixed(0)).join(' ')}`);
    figure(
      `first minute in ${name}, unthrottled (median of ${walks})`,
      median(times),
      'ms',
      'none',
    );
  }
} finally {
  display.stop();
  await server.close();
  await rm(work, { recursive: true, force: true });
  guard.cancel();
}
