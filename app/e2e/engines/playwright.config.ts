import { defineConfig } from '@playwright/test';
import type { Engine } from './engines';
import { engines } from './engines';

// The guest's main paths in WebKitGTK and Firefox ESR, each engine driven through its own protocol
// (see enginePage.ts); Playwright runs the tests and the backend, not these browsers.
export default defineConfig<{ engine: Engine }>({
  testDir: '.',
  testMatch: '**/*.engine.ts',
  outputDir: '../../../test-results/engines',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 5,
  // One more try names a test that passes only then as flaky (a fault to fix), not as failed.
  retries: 1,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  projects: engines.map((engine) => ({ name: engine.name, use: { engine } })),
});
