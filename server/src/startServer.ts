import { readFileSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { type ServerType, serve } from '@hono/node-server';
import { adminPasswordCheck } from './admin/adminPassword';
import { AdminSessions } from './admin/sessions';
import { buildApp } from './buildApp';
import type { ServerContext } from './context';
import { preparePrivateDataDir } from './dataFolder';
import { type Database, engineOf, openDatabase } from './db/database';
import { insertEvent } from './db/events';
import { LinkKeys } from './host/linkKeys';
import { loadServerSecret } from './host/serverSecret';
import { clientAddressResolver } from './http/clientAddress';
import { ApiLimiter } from './http/rateLimit';
import { dataFolder } from './maintenance/dataFolder';
import {
  problemLine,
  removeTemporaryFiles,
  summaryLine,
  verifyDataFolder,
} from './maintenance/verify';
import { clipsOffLine, findClipTools } from './media/clipTools';
import { flushAfterNow } from './media/durableFiles';
import { HeicPictures } from './media/heicPictures';
import { openPhotoStore } from './media/openPhotoStore';
import { RenditionQueue } from './media/renditions';
import { ResumableUploads } from './media/resumableUploads';
import { UploadSpool } from './media/UploadSpool';
import { canonicalTimeZone, dateTextIn } from './rules/timeZone';
import { type EventTier, isEventDate } from './rules/windows';
import { AdminSessionStore } from './services/adminSessions';
import { demoEvent, purgeExpiredEvents } from './services/events';
import { giveEveryEventLinks, linksOf } from './services/hostLinks';
import { retryFailedGrids } from './services/photoRenditions';
import { resumeGrids } from './services/photos';
import { localBuckets, sharedBuckets } from './services/rateBuckets';
import { resolveSettings, type ServerSettings } from './settings';

export type { ServerSettings } from './settings';

export interface CreateEventInput {
  name: string;
  eventTier: EventTier;
  eventDate: string;
  /** The server's default zone when not given. */
  timeZone?: string;
  approved?: boolean;
  contributorLimit?: number;
}

export interface RunningServer {
  /** The origin the server answers on, such as http://127.0.0.1:PORT. */
  url: string;
  close(): Promise<void>;
  demoEventCode: string | undefined;
  /** An approved event comes with its host and wall tokens. */
  createEvent(
    input: CreateEventInput,
  ): Promise<{ code: string; hostToken?: string; wallToken?: string }>;
  settings: ServerSettings;
  /** The server's own database handle (closed with the server). */
  db: Database;
}

/** Starts the whole backend in this process; nothing runs until it is called. */
export async function startServer(overrides: Partial<ServerSettings> = {}): Promise<RunningServer> {
  const settings = resolveSettings(overrides);
  const timeZone = canonicalTimeZone(settings.timeZone);
  if (!timeZone) throw new Error(`Not a time zone: ${settings.timeZone}`);
  settings.timeZone = timeZone;
  // Read before anything opens, so a setting it cannot read leaves nothing behind.
  const clientAddress = clientAddressResolver(settings.trustProxy);
  const durable = settings.durableWrites;
  preparePrivateDataDir(settings.dataDir, { sqlite: settings.databaseUrl === '' });
  // An upload moved into a local folder is flushed through the handle that wrote it; one that
  // goes on to a bucket is not kept here, so its scratch copy needs no flush.
  const spool = new UploadSpool(
    join(settings.dataDir, 'tmp'),
    settings.openSpoolFile,
    durable && !settings.s3,
  );
  await spool.prepare();
  const { photos, photoOrigin, description } = await openPhotoStore(settings, spool.dir);
  let db: Database;
  try {
    db = await openDatabase(settings.dataDir, {
      url: settings.databaseUrl,
      poolSize: settings.databasePoolSize,
      connectSeconds: settings.databaseConnectSeconds,
      querySeconds: settings.databaseQuerySeconds,
      durable,
      // Commits of the moment share a flush of the log, as the photo files' writes do.
      flushLog: flushAfterNow,
      defaultTimeZone: timeZone,
    });
  } catch (error) {
    await photos.close();
    throw error;
  }
  if (settings.s3) settings.log(`Photos are kept in the ${description}.`);
  const keys = new LinkKeys(loadServerSecret(settings.secret, settings.dataDir));
  // On PostgreSQL several instances may serve together and count every limit together; a SQLite
  // server is one process, whose memory is quicker than a write per request.
  const buckets = engineOf(db) === 'postgres' ? sharedBuckets(db) : localBuckets();
  const tls = settings.tlsCertFile !== '' && settings.tlsKeyFile !== '';
  // Behind an HTTPS proxy the public URL says so; the admin cookie is then Secure as well.
  const secure = tls || settings.publicUrl.startsWith('https:');
  const resumable = settings.resumableUploads
    ? new ResumableUploads(
        join(settings.dataDir, dataFolder.scratch, dataFolder.resumableUploads),
        settings.resumableUploadHours * 3_600_000,
      )
    : undefined;
  await resumable?.prepare();
  const clips = await findClipTools(settings.ffmpegPath, spool.dir);
  if (!clips) settings.log(clipsOffLine);
  const ctx: ServerContext = {
    clips,
    heic: new HeicPictures(spool.dir),
    db,
    photos,
    photoOrigin,
    spool,
    resumable,
    renditions: new RenditionQueue({
      concurrency: settings.decodeConcurrency,
      memoryBudgetBytes: settings.decodeMemoryMb * 1024 * 1024,
    }),
    settings,
    clientAddress,
    limiter: new ApiLimiter({
      perAddressPerMinute: settings.rateLimitPerMinute,
      perGuestPerMinute: settings.guestRateLimitPerMinute,
      clientAddress,
      buckets,
    }),
    keys,
  };
  const sessions = new AdminSessions(new AdminSessionStore(db, () => settings.clock().getTime()));
  // Wrong passwords: 10 per address, one more every 2 minutes. Only failures count and only per
  // address, so nobody elsewhere can lock the admin out.
  const loginLimiter = buckets('login', 0.5, 10);
  const requestLimiter = buckets('request', 20);
  const checkPassword = adminPasswordCheck(settings.adminPassword, settings.dataDir, settings.log);
  const app = buildApp(ctx, { sessions, checkPassword, loginLimiter, requestLimiter, secure });

  const createEventOn = async (on: Database, input: CreateEventInput) => {
    if (!isEventDate(input.eventDate)) throw new Error(`Not an event date: ${input.eventDate}`);
    const zone = canonicalTimeZone(input.timeZone ?? settings.timeZone);
    if (!zone) throw new Error(`Not a time zone: ${input.timeZone}`);
    const row = await insertEvent(
      on,
      { ...input, approved: input.approved ?? true, timeZone: zone },
      settings.clock(),
    );
    return { code: row.code, ...(await linksOf({ db: on, keys }, row)) };
  };
  const createEvent = (input: CreateEventInput) => createEventOn(db, input);

  // A store that fails a deletion now must not keep the server from starting: ended galleries
  // are closed by their dates anyway, and the next purge tries again.
  await purgeExpiredEvents(db, photos, settings.clock()).catch((error: unknown) =>
    settings.log(`Purge failed: ${String(error)}`),
  );
  await resumable?.sweep(settings.clock().getTime());
  await giveEveryEventLinks(ctx);
  // Before any upload can start: whatever is still temporary was left by a crash.
  const leftovers = await removeTemporaryFiles(settings.dataDir, 0);
  const demoEventCode = settings.createDemoEvent
    ? await demoEvent(db, async (on) => {
        const demo = await createEventOn(on, {
          name: 'Demo Wedding',
          eventTier: 'large',
          eventDate: dateTextIn(settings.clock(), timeZone),
        });
        return demo.code;
      })
    : undefined;

  const listening: Promise<ServerType> = new Promise((resolve, reject) => {
    const options = {
      fetch: app.fetch,
      port: settings.port,
      hostname: settings.host,
      ...(tls
        ? {
            createServer: createHttpsServer,
            serverOptions: {
              cert: readFileSync(settings.tlsCertFile),
              key: readFileSync(settings.tlsKeyFile),
            },
          }
        : {}),
    };
    const started = serve(options, () => resolve(started));
    started.once('error', reject);
  });
  let server: ServerType;
  try {
    server = await listening;
  } catch (error) {
    await db.destroy();
    await photos.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const hostForUrl = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const listenOrigin = `${tls ? 'https' : 'http'}://${hostForUrl}:${port}`;

  const timers = [
    setInterval(() => {
      purgeExpiredEvents(db, photos, settings.clock()).catch((error: unknown) =>
        settings.log(`Purge failed: ${String(error)}`),
      );
      resumable
        ?.sweep(settings.clock().getTime())
        .catch((error: unknown) => settings.log(`Upload sweep failed: ${String(error)}`));
    }, settings.purgeIntervalMinutes * 60_000),
    setInterval(() => {
      Promise.all([
        ctx.limiter.sweep(),
        loginLimiter.sweep(),
        requestLimiter.sweep(),
        sessions.sweep(),
      ]).catch((error: unknown) => settings.log(`Sweep failed: ${String(error)}`));
    }, 60_000),
    // Grid images that failed while the database or the store was away, made without a request.
    setInterval(() => retryFailedGrids(ctx), settings.gridRetrySeconds * 1000),
  ];
  for (const timer of timers) timer.unref();
  // The file check reads the data folder's photos/; a bucket keeps its own (see the README).
  const checking = settings.s3
    ? { stop: async () => {} }
    : checkDataInBackground(settings, leftovers.removed, db);
  // Photos answered before their grid image was made (the server stopped meanwhile).
  await resumeGrids(ctx);

  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= (async () => {
      for (const timer of timers) clearInterval(timer);
      await checking.stop();
      await ctx.renditions.stop();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        if ('closeAllConnections' in server) server.closeAllConnections();
      });
      await db.destroy();
      await photos.close();
    })();
    return closing;
  };

  return { url: listenOrigin, close, demoEventCode, createEvent, settings, db };
}

/**
 * Checks every photo's files once after start, without holding up requests, and logs the outcome
 * in a line (and a line for each missing or damaged file).
 */
function checkDataInBackground(
  settings: ServerSettings,
  removedAtStart: string[],
  db: Database,
): { stop(): Promise<void> } {
  const abort = new AbortController();
  const shownProblems = 20;
  const done = verifyDataFolder(settings.dataDir, {
    signal: abort.signal,
    // The SQLite file is read on a connection of its own; PostgreSQL's rows through the pool.
    ...(engineOf(db) === 'postgres' ? { database: db } : {}),
  }).then(
    (report) => {
      report.removedTemporary.unshift(...removedAtStart);
      settings.log(summaryLine(report));
      for (const problem of report.problems.slice(0, shownProblems)) {
        settings.log(problemLine(problem));
      }
      if (report.problems.length > shownProblems) {
        settings.log(`(${report.problems.length - shownProblems} more: run npm run verify)`);
      }
    },
    (error: unknown) => {
      if (!abort.signal.aborted) settings.log(`Data check failed: ${String(error)}`);
    },
  );
  return {
    stop() {
      abort.abort();
      return done;
    },
  };
}
