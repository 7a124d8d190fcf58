/**
 * The engines' test: the backend of the Chromium suite, a relay in front of it that a test can
 * cut, and `phone`, a fresh profile of the project's engine at a phone's size.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base } from '../support/fixtures';
import { missingFor } from './available';
import type { EnginePage } from './enginePage';
import { type Engine, engines } from './engines';
import { openFirefox } from './firefoxPage';
import { type Display, openDisplay } from './processes';
import { openRelay, type Relay } from './reachability';
import { openWebKit } from './webkitPage';

export const phoneSize = { width: 390, height: 844 };

/** One engine's fresh profile (a new folder, or a private window) at the given size. */
export async function openEngine(
  engine: Engine,
  dataDir: string,
  size: { width: number; height: number },
  display: () => Promise<Display>,
): Promise<EnginePage> {
  if (engine.kind === 'firefox') {
    return openFirefox({ profileDir: dataDir, privateWindow: engine.privateWindow, ...size });
  }
  return openWebKit({
    dataDir,
    ephemeral: engine.privateWindow,
    features: engine.features,
    display: (await display()).name,
    ...size,
  });
}

type TestFixtures = { relay: Relay; site: string; phone: EnginePage };
type WorkerFixtures = { engine: Engine; display: Display; workerRelay: Relay };

export const test = base.extend<TestFixtures, WorkerFixtures>({
  engine: [engines[0] as Engine, { option: true, scope: 'worker' }],
  display: [
    async ({ engine }, use) => {
      // Only WebKitGTK draws on a display; Firefox runs headless.
      if (engine.kind !== 'webkit' || missingFor(engine)) {
        await use({ name: '', stop() {} });
        return;
      }
      const display = await openDisplay();
      try {
        await use(display);
      } finally {
        display.stop();
      }
    },
    { scope: 'worker' },
  ],
  workerRelay: [
    async ({ backend }, use) => {
      const relay = await openRelay(backend.url);
      try {
        await use(relay);
      } finally {
        await relay.close();
      }
    },
    { scope: 'worker' },
  ],
  relay: async ({ workerRelay }, use) => {
    workerRelay.restore();
    await use(workerRelay);
    workerRelay.restore();
  },
  site: async ({ relay }, use) => {
    await use(relay.url);
  },
  phone: async ({ engine, display }, use, testInfo) => {
    const missing = missingFor(engine);
    if (missing && process.env.CI === 'true') throw new Error(`${engine.name}: ${missing}.`);
    testInfo.skip(missing !== undefined, `${engine.name}: ${missing}; skipped on this machine.`);

    const dataDir = await mkdtemp(join(tmpdir(), `lumivora-${engine.name}-`));
    const phone = await openEngine(engine, dataDir, phoneSize, async () => display);
    try {
      await use(phone);
      if (testInfo.status !== 'passed' && testInfo.status !== 'skipped') {
        const path = testInfo.outputPath('at-failure.png');
        await phone.screenshot(path);
        await testInfo.attach('at-failure', { path, contentType: 'image/png' });
      }
    } finally {
      await phone.close().catch(() => undefined);
      // The engine's storage process may still be flushing the profile as the browser ends.
      await rm(dataDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    }
  },
});

export { expect } from '../support/fixtures';
