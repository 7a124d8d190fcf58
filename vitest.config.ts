import { defineConfig } from 'vitest/config';

// Unit and integration tests of both programs; browser tests run under Playwright instead.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'build/**/*.test.ts'],
          environment: 'node',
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
