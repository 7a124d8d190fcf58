import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { type RunningServer, startServer } from '../../../server/src/startServer';

const appDir = resolve(import.meta.dirname, '../../dist');

type WorkerFixtures = { backend: RunningServer };

/**
 * `backend`: the real server on a fresh data folder and a free loopback port, serving the built
 * app; one per worker, so tests seed their own events with `backend.createEvent`.
 */
export const test = base.extend<{ baseURL: string }, WorkerFixtures>({
  backend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires a destructuring pattern.
    async ({}, use) => {
      const dataDir = await mkdtemp(join(tmpdir(), 'lumivora-e2e-'));
      const server = await startServer({
        dataDir,
        host: '127.0.0.1',
        port: 0,
        appDir,
        createDemoEvent: true,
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
