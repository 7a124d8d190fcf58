/// <reference path="./s3rver.d.ts" />
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from '@20minutes/s3rver';
import {
  CreateBucketCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { S3MediaMode, S3Settings } from '../settings';

// The SDK asks Node 20 users to upgrade on every start; the pinned version supports Node 20.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

const rawPathHeader = 'x-emulator-raw-path';

/**
 * The emulator leaves the trailing slash off a bucket's path (`/bucket/?list-type=2`) when it
 * checks a signature, where the SDK and real stores keep it; without this every listing of a
 * bucket is refused as wrongly signed.
 */
function keepTrailingSlashInSignatures(emulator: S3rver): void {
  const require = createRequire(import.meta.url);
  const v4 = require('@20minutes/s3rver/lib/signature/v4.js') as {
    getStringToSign: (
      request: { uri: string; headers: Record<string, string> },
      signature: unknown,
    ) => string;
    patched?: boolean;
  };
  if (!v4.patched) {
    const original = v4.getStringToSign;
    v4.getStringToSign = (request, signature) => {
      const raw = request.headers[rawPathHeader] ?? '';
      const uri = raw.endsWith('/') && !request.uri.endsWith('/') ? `${request.uri}/` : request.uri;
      return original({ ...request, uri }, signature);
    };
    v4.patched = true;
  }
  emulator.middleware.unshift(async (ctx, next) => {
    ctx.request.headers[rawPathHeader] = ctx.path;
    await next();
  });
}

function clientFor(settings: Pick<S3Settings, 'endpoint' | 'credentials'>): S3Client {
  return new S3Client({
    endpoint: settings.endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: settings.credentials,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

async function namesIn(client: S3Client, bucket: string, prefix?: string): Promise<string[]> {
  const names: string[] = [];
  let token: string | undefined;
  do {
    const page = await client.send(
      new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, ContinuationToken: token }),
    );
    for (const object of page.Contents ?? []) if (object.Key) names.push(object.Key);
    token = page.IsTruncated ? page.NextContinuationToken : undefined;
  } while (token);
  return names.sort();
}

/** Every object name in an emulator's bucket, sorted. */
export async function listBucket(settings: S3Settings): Promise<string[]> {
  const client = clientFor(settings);
  try {
    return await namesIn(client, settings.bucket);
  } finally {
    client.destroy();
  }
}

/** An object's size in an emulator's bucket, undefined when there is none. */
export async function objectSize(settings: S3Settings, key: string): Promise<number | undefined> {
  const client = clientFor(settings);
  try {
    const head = await client.send(new HeadObjectCommand({ Bucket: settings.bucket, Key: key }));
    return head.ContentLength;
  } catch {
    return undefined;
  } finally {
    client.destroy();
  }
}

export interface S3Emulator {
  endpoint: string;
  /** A new empty bucket's settings, for a store or a server. */
  bucket(media?: S3MediaMode, name?: string): Promise<S3Settings>;
  /** Every object name in a bucket, sorted. */
  objectNames(bucket: string, prefix?: string): Promise<string[]>;
  object(bucket: string, key: string): Promise<Buffer | undefined>;
  put(bucket: string, key: string, body: Uint8Array): Promise<void>;
  /** Cuts the connection of the next `count` object uploads after their first bytes arrive. */
  cutUploads(count: number): void;
  /** Parts received by multipart uploads so far, by `<bucket>/<object name>`. */
  partsOf(key: string): number;
  stop(): Promise<void>;
}

/**
 * An S3-compatible server on 127.0.0.1 and a free port, its objects in a temporary folder. Given
 * a folder and a port, it serves what an earlier run left there, and leaves it when stopped.
 */
export async function startS3Emulator(
  kept: { directory: string; port: number } | undefined = undefined,
): Promise<S3Emulator> {
  const directory = kept?.directory ?? (await mkdtemp(join(tmpdir(), 'lumivora-s3-')));
  const emulator = new S3rver({
    address: '127.0.0.1',
    port: kept?.port ?? 0,
    silent: true,
    directory,
  });
  keepTrailingSlashInSignatures(emulator);
  const parts = new Map<string, number>();
  let toCut = 0;
  emulator.middleware.unshift(async (ctx, next) => {
    if (toCut > 0 && ctx.method === 'PUT' && ctx.path.split('/').length > 2) {
      toCut -= 1;
      await new Promise((resolve) => ctx.req.once('data', resolve));
      ctx.req.socket.destroy();
      return;
    }
    await next();
    if (ctx.method === 'PUT' && ctx.query.partNumber && ctx.status === 200) {
      const key = ctx.path.split('/').slice(1).join('/');
      parts.set(key, (parts.get(key) ?? 0) + 1);
    }
  });
  const { port } = await emulator.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const credentials = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
  const client = clientFor({ endpoint, credentials });
  return {
    endpoint,
    async bucket(media = 'redirect', name = `photos-${randomBytes(6).toString('hex')}`) {
      await client.send(new CreateBucketCommand({ Bucket: name }));
      return {
        bucket: name,
        endpoint,
        region: 'us-east-1',
        forcePathStyle: true,
        media,
        credentials,
      };
    },
    objectNames: (bucket, prefix) => namesIn(client, bucket, prefix),
    async object(bucket, key) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key }));
        return Buffer.from((await answer.Body?.transformToByteArray()) ?? []);
      } catch {
        return undefined;
      }
    },
    async put(bucket, key, body) {
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: key, Body: body }));
    },
    partsOf: (key) => parts.get(key) ?? 0,
    cutUploads(count) {
      toCut = count;
    },
    async stop() {
      client.destroy();
      await emulator.close();
      if (!kept) await rm(directory, { recursive: true, force: true });
    },
  };
}
