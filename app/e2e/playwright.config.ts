import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './support/chromium';

// Browser tests drive the system Chromium as a phone, with its fake camera, against the real backend.
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  outputDir: '../../test-results/e2e',
  fullyParallel: false,
  workers: process.env.CI ? 4 : 6,
  // One more try names a test that passes only then as flaky (a fault to fix), not as failed.
  retries: 1,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    serviceWorkers: 'allow',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
  },
  projects: [
    { name: 'phone-chromium', testIgnore: '**/resumableUpload.spec.ts' },
    // Counts bytes on a throttled link against a budget: run once the rest is done, so a busy
    // machine's slow backend does not strand bytes in flight at each cut.
    {
      name: 'venue-link',
      testMatch: '**/resumableUpload.spec.ts',
      dependencies: ['phone-chromium'],
    },
  ],
});
