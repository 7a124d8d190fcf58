import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  contributorIdHeader,
  currentLegalVersion,
  termsAcceptedAtHeader,
  termsVersionHeader,
} from '@lumivora/protocol';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { localDateText } from '../rules/windows';
import type { S3Settings, ServerSettings } from '../settings';
import { type RunningServer, startServer } from '../startServer';
import { listBucket, objectSize, type S3Emulator, startS3Emulator } from './s3Emulator';
import { type FreshDatabase, freshPostgresDatabase, testDatabaseUrl } from './testDatabase';

/**
 * `LUMIVORA_TEST_S3=1` runs every test server on a bucket of an S3 emulator in place of the data
 * folder's photos/, except in tests about the folder itself.
 */
export const testsOnS3 = process.env.LUMIVORA_TEST_S3 === '1';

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
  /** Every stored copy as `<code>/<variant>/<sha256>.jpg` (a playable one `.mp4`), sorted. */
  storedPhotos(): Promise<string[]>;
  /** Bytes of one name from `storedPhotos`, undefined when it is not stored. */
  storedBytes(name: string): Promise<number | undefined>;
  /** Row count of a table, read straight from the database. */
  count(table: 'events' | 'contributors' | 'photos'): Promise<number>;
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
 * everything is closed and removed after the test. The database is the folder's SQLite file, or
 * a fresh PostgreSQL database when the tests run on one (a server started again on the same
 * folder finds the same database); `engine: 'sqlite'` keeps to the file for tests about it.
 * `photos: 'folder'` keeps the photos in the data folder even in a run on S3, for tests of the
 * folder itself.
 */
export function useTestServer(options: { engine?: 'sqlite'; photos?: 'folder' } = {}) {
  const onS3 = testsOnS3 && options.photos !== 'folder';
  let emulator: Promise<S3Emulator> | undefined;
  // A server started again on a data folder finds its photos in the same bucket.
  const buckets = new Map<string, S3Settings>();
  const bucketFor = async (dataDir: string) => {
    const known = buckets.get(dataDir);
    if (known) return known;
    emulator ??= startS3Emulator();
    const settings = await (await emulator).bucket();
    buckets.set(dataDir, settings);
    return settings;
  };
  afterAll(async () => {
    await (await emulator)?.stop();
  });
  const started: RunningServer[] = [];
  const databases = new Map<string, FreshDatabase>();
  const folders: string[] = [];
  // One hook, servers first: a server still making renditions writes into its folder.
  afterEach(async () => {
    for (const server of started.splice(0)) await server.close();
    for (const database of databases.values()) await database.drop();
    databases.clear();
    for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
  });

  return async function start(
    overrides: Partial<ServerSettings> = {},
    reuseDataDir?: string,
  ): Promise<TestServer> {
    const dataDir = reuseDataDir ?? (await mkdtemp(join(tmpdir(), 'lumivora-server-')));
    if (!reuseDataDir) folders.push(dataDir);
    let database = databases.get(dataDir);
    if (!database && testDatabaseUrl !== '' && options.engine !== 'sqlite') {
      database = await freshPostgresDatabase();
      databases.set(dataDir, database);
    }
    const s3 = 's3' in overrides || !onS3 ? overrides.s3 : await bucketFor(dataDir);
    const server = await startServer({
      ...(database ? { databaseUrl: database.url } : {}),
      adminPassword: 'correct horse battery staple',
      appDir: join(dataDir, 'no-app'),
      ...overrides,
      s3,
      dataDir,
      host: '127.0.0.1',
      port: 0,
    });
    started.push(server);
    return {
      ...server,
      dataDir,
      async storedBytes(name) {
        if (s3) return objectSize(s3, name);
        return stat(join(dataDir, 'photos', name)).then(
          (info) => info.size,
          () => undefined,
        );
      },
      async storedPhotos() {
        if (s3) return listBucket(s3);
        const names = await readdir(join(dataDir, 'photos'), { recursive: true }).catch(() => []);
        return names
          .map((name) => String(name).split(/[\\/]/).join('/'))
          .filter((name) => name.endsWith('.jpg') || name.endsWith('.mp4'))
          .sort();
      },
      async count(table) {
        const row = await server.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        return Number(row.n);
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
          // An album guests cannot see (closed, not revealed yet) has nothing to wait for.
          if (!list.ok) return [];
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

/** One emulator for a test file: started before its first test, stopped after its last. */
export function useS3Emulator(): () => S3Emulator {
  let running: S3Emulator | undefined;
  beforeAll(async () => {
    running = await startS3Emulator();
  });
  afterAll(async () => {
    await running?.stop();
    running = undefined;
  });
  return () => {
    if (!running) throw new Error('The S3 emulator runs only inside tests.');
    return running;
  };
}
