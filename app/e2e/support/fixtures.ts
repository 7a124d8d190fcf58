import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { type RunningServer, startServer } from '../../../server/src/startServer';

const appDir = resolve(import.meta.dirname, '../../dist');

/** The operator's password of the tests' backend. */
export const operatorPassword = 'browser tests operator password';

/** The backend's clock: real time moved on by `offsetMs`, which a test sets and resets. */
export interface ServerClock {
  offsetMs: number;
}

type WorkerFixtures = { backend: RunningServer; serverClock: ServerClock };

/**
 * `backend`: the real server on a fresh data folder and a free loopback port, serving the built
 * app; one per worker, so tests seed their own events with `backend.createEvent`.
 */
export const test = base.extend<{ baseURL: string }, WorkerFixtures>({
  serverClock: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires a destructuring pattern.
    async ({}, use) => {
      await use({ offsetMs: 0 });
    },
    { scope: 'worker' },
  ],
  backend: [
    async ({ serverClock }, use) => {
      const dataDir = await mkdtemp(join(tmpdir(), 'lumivora-e2e-'));
      const server = await startServer({
        dataDir,
        host: '127.0.0.1',
        port: 0,
        appDir,
        createDemoEvent: true,
        adminPassword: operatorPassword,
        // The test's own process runs the server: only a test can move this clock.
        clock: () => new Date(Date.now() + serverClock.offsetMs),
      });
      try {
        await use(server);
      } finally {
        await server.close();
        await rm(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
});

export { expect };
