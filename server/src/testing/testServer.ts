import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  contributorIdHeader,
  currentLegalVersion,
  termsAcceptedAtHeader,
  termsVersionHeader,
} from '@lumivora/protocol';
import BetterSqlite3 from 'better-sqlite3';
import sharp from 'sharp';
import { afterEach } from 'vitest';
import { localDateText } from '../rules/windows';
import type { ServerSettings } from '../settings';
import { type RunningServer, startServer } from '../startServer';

export const legalVersion = currentLegalVersion;
export const consentHeaders = {
  [termsVersionHeader]: legalVersion,
  [termsAcceptedAtHeader]: '2026-06-28T09:15:00.123',
};

/** The date `days` from today, as the app and the server write event dates. */
export function dateFromToday(days: number): string {
  const day = new Date();
  day.setDate(day.getDate() + days);
  return localDateText(day);
}

/** A small real JPEG; different colours give different bytes. */
export function makeJpeg(color = '#ff0000', width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
}

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Row count of a table, read straight from the database file. */
  count(table: 'events' | 'contributors' | 'photos'): number;
  register(
    code: string,
    contributorId: string,
    headers?: Record<string, string>,
  ): Promise<Response>;
  upload(
    code: string,
    contributorId: string,
    jpeg: Uint8Array,
    fileName?: string,
  ): Promise<Response>;
  /**
   * Waits until every listed photo of the event has its grid image and placeholder (made after
   * the upload's answer); answers the listed photos then.
   */
  settled(code: string): Promise<Array<{ url: string; placeholder: string | null }>>;
}

/**
 * Starts a real server on a fresh temporary data folder and port 0 for each test that calls it;
 * everything is closed and removed after the test.
 */
export function useTestServer() {
  const started: RunningServer[] = [];
  const folders: string[] = [];
  // One hook, servers first: a server still making renditions writes into its folder.
  afterEach(async () => {
    for (const server of started.splice(0)) await server.close();
    for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
  });

  return async function start(
    overrides: Partial<ServerSettings> = {},
    reuseDataDir?: string,
  ): Promise<TestServer> {
    const dataDir = reuseDataDir ?? (await mkdtemp(join(tmpdir(), 'lumivora-server-')));
    if (!reuseDataDir) folders.push(dataDir);
    const server = await startServer({
      adminPassword: 'correct horse battery staple',
      appDir: join(dataDir, 'no-app'),
      ...overrides,
      dataDir,
      host: '127.0.0.1',
      port: 0,
    });
    started.push(server);
    return {
      ...server,
      dataDir,
      count(table) {
        const db = new BetterSqlite3(join(dataDir, 'lumivora.sqlite'), { readonly: true });
        try {
          const row = db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number };
          return row.n;
        } finally {
          db.close();
        }
      },
      register(code, contributorId, headers = consentHeaders) {
        return fetch(`${server.url}/api/events/${encodeURIComponent(code)}/contributors`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...headers },
          body: JSON.stringify({
            contributorId,
            acceptedLegalVersion: headers[termsVersionHeader],
            acceptedLegalAt: headers[termsAcceptedAtHeader],
          }),
        });
      },
      upload(code, contributorId, jpeg, fileName = `${Date.now()}.jpg`) {
        const form = new FormData();
        form.append('eventCode', code);
        form.append('photo', new Blob([jpeg], { type: 'image/jpeg' }), fileName);
        return fetch(`${server.url}/api/events/${encodeURIComponent(code)}/photos`, {
          method: 'POST',
          headers: { [contributorIdHeader]: contributorId, ...consentHeaders },
          body: form,
        });
      },
      async settled(code) {
        const gaveUpAt = Date.now() + 20_000;
        for (;;) {
          const list = await fetch(`${server.url}/api/events/${encodeURIComponent(code)}/photos`);
          const { photos } = (await list.json()) as {
            photos: Array<{ url: string; placeholder: string | null }>;
          };
          if (photos.every((photo) => photo.placeholder !== null)) return photos;
          if (Date.now() > gaveUpAt) throw new Error('Grid images were still missing after 20 s.');
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      },
    };
  };
}

/** Signs in to the admin portal; answers the session cookie and the pages' CSRF token. */
export async function signInAdmin(
  url: string,
  password = 'correct horse battery staple',
): Promise<{ cookie: string; csrf: string }> {
  const login = await fetch(`${url}/admin/login`, {
    method: 'POST',
    body: new URLSearchParams({ password }),
    redirect: 'manual',
  });
  if (login.status !== 303) throw new Error(`Admin sign-in answered ${login.status}.`);
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const dashboard = await (await fetch(`${url}/admin`, { headers: { cookie } })).text();
  const csrf = /name="csrf" value="([^"]+)"/.exec(dashboard)?.[1] ?? '';
  return { cookie, csrf };
}
