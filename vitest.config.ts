import { lingui } from '@lingui/vite-plugin';
import { defineConfig } from 'vitest/config';
import { linguiMacros } from './app/build/linguiMacros';

// Unit and integration tests of both programs; browser tests run under Playwright instead.
export default defineConfig({
  test: {
    projects: [
      {
        // The app's messages are macros, and its catalogues are imported as they are.
        plugins: [linguiMacros(), lingui({ cwd: './app' })],
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'build/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['src/testing/i18nSetup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          // Some tests start the server or its commands as processes; a busy machine slows them.
          testTimeout: 30_000,
        },
      },
      {
        // The test command's own tools; their tests start the runners on small folders.
        test: {
          name: 'scripts',
          root: './scripts',
          include: ['**/*.test.mjs'],
          environment: 'node',
          testTimeout: 30_000,
        },
      },
    ],
  },
});
