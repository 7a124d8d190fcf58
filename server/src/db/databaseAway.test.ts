import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { refusalBody } from '@lumivora/protocol';
import pg from 'pg';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type PostgresCluster,
  postgresBinaries,
  startPostgresCluster,
} from '../testing/postgresCluster';
import { testEngine } from '../testing/testDatabase';
import { consentHeaders, dateFromToday, makeJpeg, useTestServer } from '../testing/testServer';
import { multipartUpload } from '../testing/uploadClient';
import { isDatabaseAway } from './databaseAway';

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for `check` to hold; the test's own timeout bounds the wait. */
async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  while (!(await check())) await settle(25);
}

const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('isDatabaseAway', () => {
  it.each([
    ['a refused connection', withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    ['a server shutting down', withCode('terminating connection', '57P01'), true],
    ['a server starting up', withCode('the database system is starting up', '57P03'), true],
    ['a query unanswered', new Error('Query read timeout'), true],
    ['no connection in time', new Error('timeout exceeded when trying to connect'), true],
    [
      'such a cause, wrapped',
      new Error('Upload failed', { cause: new Error('Query read timeout') }),
      true,
    ],
    ['a broken rule', withCode('duplicate key value violates unique constraint', '23505'), false],
    ['a wrong query', withCode('syntax error at or near "SELEC"', '42601'), false],
    ['anything else', new Error('Something else'), false],
    ['not an error', 'ECONNREFUSED', false],
  ])('%s: %s', (_name, error, away) => {
    expect(isDatabaseAway(error)).toBe(away);
  });
});

// A cluster of this file's own: stopping or freezing the shared one would stall every other test.
describe.skipIf(testEngine !== 'postgres' || !postgresBinaries())('a database that is away', () => {
  let cluster: PostgresCluster;
  const start = useTestServer({ engine: 'sqlite' });
  beforeAll(async () => {
    cluster = await startPostgresCluster();
    return () => cluster.remove();
  }, 60_000);
  // Always running again before the next test, whatever this one left it in.
  afterEach(async () => {
    cluster.thaw();
    await cluster.start().catch(() => {});
  });

  async function serverOnCluster(log: string[] = [], settings = {}) {
    const name = `away_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = `/${name}`;
    const server = await start({
      databaseUrl: url.toString(),
      databaseConnectSeconds: 1,
      databaseQuerySeconds: 1,
      log: (line) => log.push(line),
      ...settings,
    });
    const { code } = await server.createEvent({
      name: 'Garden Party',
      eventTier: 'small',
      eventDate: dateFromToday(0),
    });
    expect((await server.register(code, 'guest-1')).status).toBeLessThan(300);
    return { server, code, url: url.toString() };
  }

  it.each([
    ['frozen', (c: PostgresCluster) => c.freeze(), (c: PostgresCluster) => c.thaw()],
    ['stopped', (c: PostgresCluster) => c.stop(), (c: PostgresCluster) => c.start()],
  ])(
    '%s: every request is answered 503 to try again, and served once it is back',
    async (_name, away, back) => {
      const { server, code } = await serverOnCluster();
      const jpeg = await makeJpeg('#2f5bea');
      expect((await server.upload(code, 'guest-1', await makeJpeg('#e5484d'))).status).toBe(201);
      const requests = [
        () => fetch(`${server.url}/api/events/${code}/photos`),
        () => server.register(code, 'guest-2'),
        () => server.upload(code, 'guest-1', jpeg),
      ];

      await away(cluster);
      const answers = await Promise.all(requests.map((send) => send()));
      for (const answer of answers) {
        expect(answer.status).toBe(503);
        expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
        expect(await answer.json()).toEqual(refusalBody('unavailable'));
      }

      await back(cluster);
      const again = await Promise.all(requests.map((send) => send()));
      expect(again.map((answer) => answer.ok)).toEqual([true, true, true]);
      expect(await server.count('photos')).toBe(2);
    },
    30_000,
  );

  it('makes the grid images that failed meanwhile without anyone asking for them', async () => {
    const log: string[] = [];
    const { server, code, url } = await serverOnCluster(log, {
      gridRetrySeconds: 0.2,
      uploadStallSeconds: 120,
    });
    // Grid images wait while a body streams in: one held open keeps the next photo's waiting.
    const held = connect(Number(new URL(server.url).port), '127.0.0.1');
    held.on('error', () => {});
    const { contentType, body } = multipartUpload(code, await makeJpeg('#00ff00'));
    held.write(
      [
        `POST /api/events/${code}/photos HTTP/1.1`,
        'Host: 127.0.0.1',
        `Content-Type: ${contentType}`,
        `Content-Length: ${body.length}`,
        'x-lumivora-contributor-id: guest-1',
        ...Object.entries(consentHeaders).map(([name, value]) => `${name}: ${value}`),
        '',
        '',
      ].join('\r\n'),
    );
    held.write(body.subarray(0, body.length - 100));
    const spool = join(server.dataDir, 'tmp');
    await until(async () => (await readdir(spool)).some((name) => name.endsWith('.part')));

    expect((await server.upload(code, 'guest-1', await makeJpeg('#e5484d'))).status).toBe(201);
    await cluster.stop();
    held.destroy();
    await until(() => log.some((line) => line.startsWith('Grid image of')));

    await cluster.start();
    const rows = new pg.Client({ connectionString: url });
    rows.on('error', () => {});
    await rows.connect();
    try {
      await until(async () => {
        const { rows: photos } = await rows.query('SELECT placeholder FROM photos');
        return photos.length === 1 && photos[0].placeholder !== null;
      });
    } finally {
      await rows.end();
    }
    expect(await server.storedPhotos()).toContainEqual(expect.stringMatching(`${code}/display/`));
  }, 30_000);
});
