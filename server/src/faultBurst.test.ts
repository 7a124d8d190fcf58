import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Delivery, type Exchange, Venue } from './testing/burstPhones';
import {
  type PostgresCluster,
  postgresBinaries,
  startPostgresCluster,
} from './testing/postgresCluster';
import { listBucket } from './testing/s3Emulator';
import { type S3EmulatorProcess, startS3EmulatorProcess } from './testing/s3EmulatorProcess';
import { type ServerProcess, startServerAsOperator } from './testing/serverProcess';
import { testEngine } from './testing/testDatabase';
import { makeJpeg } from './testing/testServer';

const guests = 50;
/** The longest any request may wait for its answer, whatever part is away. */
const answerBoundMs = 10_000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Fault {
  name: string;
  awayMs: number;
  away(): Promise<void> | void;
  back(): Promise<void> | void;
}

/** Figures of one stretch of the burst, for the operations notes. */
function figures(label: string, photos: Delivery[], exchanges: Exchange[], backAt?: number) {
  const delivered = photos.filter((photo) => photo.deliveredAt !== undefined);
  const last = Math.max(...delivered.map((photo) => photo.deliveredAt ?? 0));
  return {
    label,
    photos: photos.length,
    firstTry: delivered.filter((photo) => photo.tries === 1).length,
    afterRetries: delivered.filter((photo) => photo.tries > 1).length,
    mostTries: Math.max(...photos.map((photo) => photo.tries)),
    longestAnswerMs: Math.max(...exchanges.map((exchange) => exchange.ms)),
    restDeliveredSecondsAfterBack: backAt === undefined ? '-' : ((last - backAt) / 1000).toFixed(1),
  };
}

function answers(exchanges: Exchange[]) {
  const rows: Record<string, Record<string, number | string>> = {};
  for (const { kind, status, ms } of exchanges) {
    const row = rows[kind] ?? { longestMs: 0 };
    rows[kind] = row;
    row[status] = ((row[status] as number | undefined) ?? 0) + 1;
    row.longestMs = Math.max(row.longestMs as number, ms);
  }
  return rows;
}

// The server as an operator runs it, on a cluster and an emulator of this file's own, so that
// stopping and freezing them stalls no other test.
describe.skipIf(testEngine !== 'postgres' || !postgresBinaries())(
  'a venue of guests while the bucket and then the database go away',
  () => {
    let cluster: PostgresCluster;
    let store: S3EmulatorProcess;
    let server: ServerProcess;

    beforeAll(async () => {
      [cluster, store] = await Promise.all([
        startPostgresCluster(),
        startS3EmulatorProcess('redirect'),
      ]);
      const { settings } = store;
      server = await startServerAsOperator({
        LUMIVORA_DATABASE_URL: cluster.url,
        LUMIVORA_S3_BUCKET: settings.bucket,
        LUMIVORA_S3_ENDPOINT: settings.endpoint,
        AWS_ACCESS_KEY_ID: settings.credentials?.accessKeyId ?? '',
        AWS_SECRET_ACCESS_KEY: settings.credentials?.secretAccessKey ?? '',
        LUMIVORA_ADMIN_PASSWORD: 'correct horse battery staple',
      });
    }, 60_000);

    afterAll(async () => {
      await server?.stop();
      await store?.remove();
      await cluster?.remove();
    });

    // Never tried again: a second try shares the first one's cluster and emulator, which a first
    // try that timed out may still be stopping and freezing. The time allowed fits a busy machine
    // (about 100 s alone); the 10 s bound on each answer is the one that matters.
    it('stays up, answers every request within 10 s, and every photo reaches the album and the bucket', {
      retry: 0,
      timeout: 420_000,
    }, async () => {
      const faults: Fault[] = [
        { name: 'bucket stopped', awayMs: 8_000, away: store.stop, back: store.start },
        { name: 'bucket frozen', awayMs: 20_000, away: store.freeze, back: store.thaw },
        { name: 'database stopped', awayMs: 8_000, away: cluster.stop, back: cluster.start },
        { name: 'database frozen', awayMs: 20_000, away: cluster.freeze, back: cluster.thaw },
      ];
      const rounds = faults.length + 1;
      // Different pixels for every photo: same bytes would be one photo.
      const jpegs = await Promise.all(
        Array.from({ length: guests * rounds }, (_, n) =>
          makeJpeg(`#${(0x100000 + n * 40_503).toString(16).slice(-6)}`, 320, 240),
        ),
      );
      const venue = new Venue(server.url, server.code, guests);
      await venue.join();
      const stopLooking = venue.poll(5_000);
      /** Each phone takes one photo, the venue's photos spread over two seconds. */
      const round = async (n: number) => {
        const taken: Delivery[] = [];
        for (const [index, phone] of venue.guests.entries()) {
          taken.push(phone.take(jpegs[n * guests + index] as Uint8Array));
          await pause(2_000 / guests);
        }
        return taken;
      };

      /** The requests sent since `from`. */
      const since = (from: number) => venue.exchanges.filter((exchange) => exchange.at >= from);
      const calm = await round(0);
      await venue.settled();
      const report = [figures('all parts up', calm, since(0))];
      for (const [n, fault] of faults.entries()) {
        const goneAt = venue.now();
        await fault.away();
        const taken = await round(n + 1);
        await pause(fault.awayMs - (venue.now() - goneAt));
        const backAt = venue.now();
        await fault.back();
        await venue.settled();
        report.push(figures(fault.name, taken, since(goneAt), backAt));
        expect(server.running()).toBe(true);
      }
      await stopLooking();

      console.log(`Burst of ${guests} guests, photos by stretch:`);
      console.table(report);
      console.log('Answers by request and status:');
      console.table(answers(venue.exchanges));
      const failed = new Map<string, number>();
      for (const line of server.output().filter((one) => one.startsWith('Request failed'))) {
        // Its request's method and route, and the error's first words.
        const cause = line.replace(/LV-\w+|[0-9a-f]{64}/g, '*').slice(0, 160);
        failed.set(cause, (failed.get(cause) ?? 0) + 1);
      }
      console.log('Requests the server logged as failed:');
      console.table(Object.fromEntries(failed));

      expect(server.running()).toBe(true);
      const late = venue.exchanges.filter(
        (exchange) => exchange.status === 0 || exchange.ms >= answerBoundMs,
      );
      expect(late).toEqual([]);
      const statuses = new Set(venue.exchanges.map((exchange) => exchange.status));
      expect([...statuses].filter((status) => ![200, 201, 204, 503].includes(status))).toEqual([]);

      const photos = venue.guests.flatMap((phone) => phone.photos);
      expect(photos.filter((photo) => photo.url === undefined)).toEqual([]);
      const inBucket = new Set(await listBucket(store.settings));
      const shaOf = (url: string) => /([0-9a-f]{64})\.jpg$/.exec(url)?.[1];
      for (const phone of venue.guests) {
        const album = new Set(((await phone.album()) ?? []).map(shaOf));
        for (const { url } of phone.photos) {
          const sha256 = shaOf(url ?? '');
          expect(album).toContain(sha256);
          expect(inBucket).toContain(`${server.code}/original/${sha256}.jpg`);
        }
      }
    });
  },
);
