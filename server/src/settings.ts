import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import {
  contributorHeartbeatSeconds,
  defaultMaxClipBytes,
  defaultMaxUploadBytes,
} from '@lumivora/protocol';
import { defaultConnectSeconds, defaultQuerySeconds, isPostgresUrl } from './db/database';
import { type OpenSpoolFile, openSpoolFile } from './media/UploadSpool';
import { canonicalTimeZone, machineTimeZone } from './rules/timeZone';

/** How photos in a bucket reach the phones: by a redirect to a signed address, or through us. */
export const s3MediaModes = ['redirect', 'proxy'] as const;
export type S3MediaMode = (typeof s3MediaModes)[number];

/** An S3-compatible bucket for the photos, in place of the data folder's photos/. */
export interface S3Settings {
  bucket: string;
  /** The store's address, such as http://127.0.0.1:9000; empty for AWS itself. */
  endpoint: string;
  region: string;
  /** Bucket in the path (most self-hosted stores) rather than in the host name. */
  forcePathStyle: boolean;
  media: S3MediaMode;
  /**
   * How long a request to the store may go without a byte either way before it fails; a store
   * that hangs then costs a guest seconds, and the photo stays on the phone.
   */
  timeoutSeconds?: number;
  /** Keys given directly (tests); otherwise the SDK's usual chain (AWS_* variables, profiles, roles). */
  credentials?: { accessKeyId: string; secretAccessKey: string; sessionToken?: string };
}

/** Everything the server can be told; `startServer` fills the gaps with the defaults below. */
export interface ServerSettings {
  /** Folder holding the database, the photo files and the admin password hash. */
  dataDir: string;
  /** A postgres:// URL puts the data there instead of the SQLite file in `dataDir`. */
  databaseUrl: string;
  /** Connections to PostgreSQL this process may hold at once. */
  databasePoolSize: number;
  /** How long PostgreSQL may take to give a connection before the request is answered 503. */
  databaseConnectSeconds: number;
  /** How long a PostgreSQL query may go unanswered before the request is answered 503. */
  databaseQuerySeconds: number;
  host: string;
  /** 0 picks a free port. */
  port: number;
  /**
   * Origin the join links, photo URLs and pages use, without a trailing slash (see
   * `resolveSettings`); empty means the origin each request came in on.
   */
  publicUrl: string;
  /** Admin password; empty means a random one is generated once and kept (hashed) in `dataDir`. */
  adminPassword: string;
  /**
   * Key of host and wall links and signed photo addresses; empty means 32 random bytes made once
   * and kept in `dataDir`. Changing it ends every host and wall link.
   */
  secret: string;
  /** The built app served at "/". */
  appDir: string;
  createDemoEvent: boolean;
  /** PEM files for HTTPS; both empty means plain HTTP. */
  tlsCertFile: string;
  tlsKeyFile: string;
  maxUploadBytes: number;
  /** The ffmpeg program for clips; empty means the one on PATH (ffprobe is looked for beside it). */
  ffmpegPath: string;
  /** Caps every tier's clip length (seconds); 0 leaves the tiers' own. */
  maxClipSeconds: number;
  /** The largest clip file accepted. */
  maxClipBytes: number;
  /** An upload body that sends nothing for this long is cut and its temporary file removed. */
  uploadStallSeconds: number;
  /** Memory the photo decodes in flight may promise together; a larger photo is refused. */
  decodeMemoryMb: number;
  /**
   * Decodes at once. Each holds one of libuv's worker threads (four unless UV_THREADPOOL_SIZE
   * says otherwise, which the user may set), so the default leaves at
   * least one free for the uploads' file writes, and two cores for the rest of the program.
   */
  decodeConcurrency: number;
  largeContributorLimit: number;
  largePhotoLimit: number;
  uploadGraceHours: number;
  heartbeatSeconds: number;
  /** Requests per minute and client address to each API route: a whole venue may share one. */
  rateLimitPerMinute: number;
  /** Requests per minute and contributor id (at one address) to each API route. */
  guestRateLimitPerMinute: number;
  /** Which proxies may name the client in X-Forwarded-For (see `http/clientAddress.ts`). */
  trustProxy: string;
  purgeIntervalMinutes: number;
  /** How often grid images whose making failed (the database away, say) are tried again. */
  gridRetrySeconds: number;
  /** Offer uploads that resume after a dropped connection, beside the multipart route. */
  resumableUploads: boolean;
  /** An unfinished resumable upload is removed this long after it was created. */
  resumableUploadHours: number;
  /** IANA zone new events get unless their request names one; the machine's zone by default. */
  timeZone: string;
  /**
   * Flush photo files, their folders and each commit to disk before an upload is answered. Only
   * the benchmark turns it off, to measure what it costs.
   */
  durableWrites: boolean;
  /** Where photos live instead of the data folder; undefined keeps them in the folder. */
  s3: S3Settings | undefined;
  /** Prints the start-up lines; tests keep it off. */
  log: (line: string) => void;
  /** The server's wall clock, replaceable in tests. */
  clock: () => Date;
  /** How upload files are opened for writing, replaceable in tests (a disk that fills up). */
  openSpoolFile: OpenSpoolFile;
}

const repoRoot = resolve(import.meta.dirname, '..', '..');

export function defaultSettings(): ServerSettings {
  return {
    dataDir: resolve(repoRoot, '.data'),
    databaseUrl: '',
    databasePoolSize: 10,
    databaseConnectSeconds: defaultConnectSeconds,
    databaseQuerySeconds: defaultQuerySeconds,
    host: '127.0.0.1',
    port: 8080,
    publicUrl: '',
    adminPassword: '',
    secret: '',
    appDir: resolve(repoRoot, 'app', 'dist'),
    createDemoEvent: false,
    tlsCertFile: '',
    tlsKeyFile: '',
    maxUploadBytes: defaultMaxUploadBytes,
    ffmpegPath: '',
    maxClipSeconds: 0,
    maxClipBytes: defaultMaxClipBytes,
    uploadStallSeconds: 30,
    decodeMemoryMb: 256,
    decodeConcurrency: defaultDecodeConcurrency(),
    largeContributorLimit: 200,
    largePhotoLimit: 5000,
    uploadGraceHours: 24,
    heartbeatSeconds: contributorHeartbeatSeconds,
    rateLimitPerMinute: 3000,
    guestRateLimitPerMinute: 120,
    trustProxy: '',
    purgeIntervalMinutes: 60,
    gridRetrySeconds: 30,
    resumableUploads: true,
    resumableUploadHours: 24,
    timeZone: machineTimeZone(),
    durableWrites: true,
    s3: undefined,
    log: () => {},
    clock: () => new Date(),
    openSpoolFile,
  };
}

function defaultDecodeConcurrency(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(8, availableParallelism() - 2, pool - 1));
}

/** The defaults with the given settings on top, each checked and put in its one form. */
export function resolveSettings(overrides: Partial<ServerSettings>): ServerSettings {
  const settings = { ...defaultSettings(), ...overrides };
  return { ...settings, publicUrl: normalizePublicUrl(settings.publicUrl) };
}

/** "https://photos.example.org/" and "https://photos.example.org" name the same origin. */
export function normalizePublicUrl(text: string): string {
  const trimmed = text.trim().replace(/\/+$/, '');
  if (trimmed === '') return '';
  let url: URL | undefined;
  try {
    url = new URL(trimmed);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`The public URL "${text}" is not an http or https address.`);
  }
  return trimmed;
}

function numberFrom(text: string | undefined, fallback: number, min = 0): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < min) {
    throw new Error(`Setting value "${text}" is not a number of at least ${min}.`);
  }
  return value;
}

function switchFrom(name: string, text: string | undefined, fallback: boolean): boolean {
  const value = text?.trim().toLowerCase() ?? '';
  if (value === '') return fallback;
  if (value === 'on' || value === 'true' || value === '1') return true;
  if (value === 'off' || value === 'false' || value === '0') return false;
  throw new Error(`${name} "${text}" is neither on nor off.`);
}

function timeZoneFrom(text: string | undefined, fallback: string): string {
  if (text === undefined || text.trim() === '') return fallback;
  const zone = canonicalTimeZone(text);
  if (!zone)
    throw new Error(`LUMIVORA_TIME_ZONE "${text}" is not a time zone such as Europe/Berlin.`);
  return zone;
}

function databaseUrlFrom(text: string | undefined): string {
  const url = text?.trim() ?? '';
  if (url !== '' && !isPostgresUrl(url)) {
    throw new Error('LUMIVORA_DATABASE_URL must be a postgres:// or postgresql:// URL.');
  }
  return url;
}

function flagFrom(name: string, text: string | undefined, fallback: boolean): boolean {
  const value = text?.trim().toLowerCase() ?? '';
  if (value === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error(`${name} "${text}" is neither true nor false.`);
}

/** Long enough for a busy store's answer, short enough that a guest hears back in seconds. */
export const defaultS3TimeoutSeconds = 5;

/** The bucket settings when LUMIVORA_S3_BUCKET names one. */
export function s3SettingsFromEnv(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const bucket = env.LUMIVORA_S3_BUCKET?.trim() ?? '';
  if (bucket === '') return undefined;
  const endpoint = env.LUMIVORA_S3_ENDPOINT?.trim().replace(/\/+$/, '') ?? '';
  if (endpoint !== '' && !/^https?:\/\/[^/]+$/.test(endpoint)) {
    throw new Error(`LUMIVORA_S3_ENDPOINT "${endpoint}" is not an http or https origin.`);
  }
  const media = env.LUMIVORA_S3_MEDIA?.trim() || 'redirect';
  const mode = s3MediaModes.find((one) => one === media);
  if (!mode) throw new Error(`LUMIVORA_S3_MEDIA "${media}" is neither redirect nor proxy.`);
  return {
    bucket,
    endpoint,
    region: env.LUMIVORA_S3_REGION?.trim() || env.AWS_REGION?.trim() || 'us-east-1',
    // A self-hosted store seldom has a name per bucket in its DNS.
    forcePathStyle: flagFrom(
      'LUMIVORA_S3_FORCE_PATH_STYLE',
      env.LUMIVORA_S3_FORCE_PATH_STYLE,
      endpoint !== '',
    ),
    media: mode,
    timeoutSeconds: numberFrom(env.LUMIVORA_S3_TIMEOUT_SECONDS, defaultS3TimeoutSeconds, 0.1),
  };
}

/** Settings from LUMIVORA_* environment variables; every one is optional. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<ServerSettings> {
  const base = defaultSettings();
  const text = (name: string, fallback: string) => env[name]?.trim() || fallback;
  return {
    dataDir: resolve(text('LUMIVORA_DATA_DIR', base.dataDir)),
    databaseUrl: databaseUrlFrom(env.LUMIVORA_DATABASE_URL),
    databasePoolSize: numberFrom(env.LUMIVORA_DATABASE_POOL, base.databasePoolSize, 1),
    databaseConnectSeconds: numberFrom(
      env.LUMIVORA_DATABASE_CONNECT_SECONDS,
      base.databaseConnectSeconds,
      0.1,
    ),
    databaseQuerySeconds: numberFrom(
      env.LUMIVORA_DATABASE_QUERY_SECONDS,
      base.databaseQuerySeconds,
      0.1,
    ),
    host: text('LUMIVORA_HOST', base.host),
    port: numberFrom(env.LUMIVORA_PORT, base.port),
    publicUrl: text('LUMIVORA_PUBLIC_URL', ''),
    adminPassword: env.LUMIVORA_ADMIN_PASSWORD ?? '',
    secret: env.LUMIVORA_SECRET ?? '',
    appDir: resolve(text('LUMIVORA_APP_DIR', base.appDir)),
    tlsCertFile: text('LUMIVORA_TLS_CERT', ''),
    tlsKeyFile: text('LUMIVORA_TLS_KEY', ''),
    maxUploadBytes: numberFrom(env.LUMIVORA_MAX_UPLOAD_BYTES, base.maxUploadBytes, 1),
    ffmpegPath: text('LUMIVORA_FFMPEG_PATH', ''),
    maxClipSeconds: numberFrom(env.LUMIVORA_MAX_CLIP_SECONDS, base.maxClipSeconds, 0),
    maxClipBytes: numberFrom(env.LUMIVORA_MAX_CLIP_BYTES, base.maxClipBytes, 1),
    uploadStallSeconds: numberFrom(env.LUMIVORA_UPLOAD_STALL_SECONDS, base.uploadStallSeconds, 1),
    decodeMemoryMb: numberFrom(env.LUMIVORA_DECODE_MEMORY_MB, base.decodeMemoryMb, 16),
    decodeConcurrency: numberFrom(env.LUMIVORA_DECODE_CONCURRENCY, base.decodeConcurrency, 1),
    largeContributorLimit: numberFrom(
      env.LUMIVORA_LARGE_CONTRIBUTOR_LIMIT,
      base.largeContributorLimit,
      1,
    ),
    largePhotoLimit: numberFrom(env.LUMIVORA_LARGE_PHOTO_LIMIT, base.largePhotoLimit, 1),
    uploadGraceHours: numberFrom(env.LUMIVORA_UPLOAD_GRACE_HOURS, base.uploadGraceHours),
    rateLimitPerMinute: numberFrom(env.LUMIVORA_RATE_LIMIT_PER_MINUTE, base.rateLimitPerMinute, 1),
    guestRateLimitPerMinute: numberFrom(
      env.LUMIVORA_GUEST_RATE_LIMIT_PER_MINUTE,
      base.guestRateLimitPerMinute,
      1,
    ),
    trustProxy: text('LUMIVORA_TRUST_PROXY', base.trustProxy),
    resumableUploads: switchFrom(
      'LUMIVORA_RESUMABLE_UPLOADS',
      env.LUMIVORA_RESUMABLE_UPLOADS,
      base.resumableUploads,
    ),
    resumableUploadHours: numberFrom(
      env.LUMIVORA_RESUMABLE_UPLOAD_HOURS,
      base.resumableUploadHours,
      0.01,
    ),
    timeZone: timeZoneFrom(env.LUMIVORA_TIME_ZONE, base.timeZone),
    s3: s3SettingsFromEnv(env),
  };
}
