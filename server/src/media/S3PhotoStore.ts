import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  type S3Client,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { isEventCode } from '@lumivora/protocol';
import type { S3Settings } from '../settings';
import {
  type ByteRange,
  type LocalPhoto,
  type PhotoKey,
  type PhotoStore,
  photoKeyOf,
  photoKeyPath,
} from './PhotoStore';
import { isMissing, s3Client, statusOf, unavailable } from './s3Client';
import { uploadFile } from './s3FileUpload';

export interface S3StoreOptions {
  /** Scratch folder for copies the decoder reads (the data folder's tmp/). */
  scratchDir: string;
  /** Files larger than this go up in parts; smaller ones in one streamed request. */
  multipartAboveBytes?: number;
  /** Size of one part; each multipart upload holds one in memory. */
  partBytes?: number;
}

/** Addresses are signed for steps of this length and valid for two: at least one after issue. */
const signedForSeconds = 300;
/** Parts of at least 5 MiB are what every S3-compatible store accepts. */
const minimumPartBytes = 5 * 1024 * 1024;

/**
 * Photos as objects `<code>/<variant>/<sha256>.jpg` in one bucket, through the plain S3 calls
 * every compatible store has (PutObject, multipart upload, GetObject, HeadBucket,
 * DeleteObject(s), ListObjectsV2). A write resolves once the store has answered that the object is stored.
 */
export class S3PhotoStore implements PhotoStore {
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly multipartAbove: number;
  private readonly partBytes: number;

  constructor(
    private readonly settings: S3Settings,
    private readonly options: S3StoreOptions,
  ) {
    this.bucket = settings.bucket;
    this.partBytes = Math.max(minimumPartBytes, options.partBytes ?? minimumPartBytes);
    this.multipartAbove = options.multipartAboveBytes ?? 16 * 1024 * 1024;
    this.client = s3Client(settings);
  }

  private objectKey(key: PhotoKey): string {
    return photoKeyPath(key);
  }

  private eventPrefix(eventCode: string): string {
    if (!isEventCode(eventCode)) throw new Error('Not an event code.');
    return `${eventCode}/`;
  }

  /** Fails at start, in words, when the bucket cannot be reached or read. */
  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (error) {
      const where = this.settings.endpoint || `AWS (${this.settings.region})`;
      const status = statusOf(error);
      const reason =
        status === 404
          ? 'there is no such bucket'
          : status === 403 || status === 401
            ? 'the store refuses these credentials'
            : `${(error as Error).name}: ${(error as Error).message}`;
      throw new Error(`The photo bucket "${this.bucket}" at ${where} cannot be read: ${reason}.`);
    }
  }

  async write(key: PhotoKey, bytes: Uint8Array): Promise<void> {
    const put = new PutObjectCommand({
      Bucket: this.bucket,
      Key: this.objectKey(key),
      Body: bytes,
      ContentType: 'image/jpeg',
    });
    await this.client.send(put).catch((error) => Promise.reject(unavailable(error)));
  }

  async moveIn(key: PhotoKey, tempPath: string): Promise<void> {
    const { size } = await stat(tempPath);
    await uploadFile({
      client: this.client,
      bucket: this.bucket,
      key: this.objectKey(key),
      path: tempPath,
      size,
      multipartAbove: this.multipartAbove,
      partBytes: this.partBytes,
    });
    await rm(tempPath, { force: true });
  }

  async read(key: PhotoKey, range?: ByteRange) {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: this.objectKey(key),
          ...(range && { Range: `bytes=${range.start}-${range.end}` }),
        }),
      );
      const body = answer.Body;
      if (!(body instanceof Readable)) throw new Error('The store sent no body.');
      // A range's answer names the whole object's length after the slash.
      const whole = Number(answer.ContentRange?.split('/')[1]);
      return { stream: body, size: range ? whole : (answer.ContentLength ?? 0) };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw unavailable(error);
    }
  }

  async localFile(key: PhotoKey): Promise<LocalPhoto | undefined> {
    const object = await this.read(key);
    if (!object) return undefined;
    const path = join(this.options.scratchDir, `copy-${randomBytes(12).toString('hex')}.part`);
    const release = () => rm(path, { force: true });
    try {
      await pipeline(object.stream, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
    } catch (error) {
      await release();
      throw error;
    }
    return { path, size: object.size, release };
  }

  async directUrl(key: PhotoKey, contentType = 'image/jpeg'): Promise<string | undefined> {
    if (this.settings.media !== 'redirect') return undefined;
    // Signed as of the start of a five-minute step, so a browser asking again meanwhile gets
    // the same address and answers it from its cache.
    const step = signedForSeconds * 1000;
    const signingDate = new Date(Math.floor(Date.now() / step) * step);
    return getSignedUrl(
      this.client,
      new GetObjectCommand({
        Bucket: this.bucket,
        Key: this.objectKey(key),
        ResponseContentType: contentType,
        ResponseCacheControl: 'private, max-age=86400',
      }),
      { expiresIn: signedForSeconds * 2, signingDate },
    );
  }

  /** The origin signed addresses point at, for the app's content policy. */
  async directOrigin(): Promise<string | undefined> {
    const probe = await this.directUrl({
      eventCode: 'LV-AAAAAAAA',
      sha256: '0'.repeat(64),
      variant: 'display',
    }).catch(() => undefined);
    return probe === undefined ? undefined : new URL(probe).origin;
  }

  async list(eventCode: string): Promise<PhotoKey[]> {
    const keys: PhotoKey[] = [];
    let token: string | undefined;
    do {
      const page = await this.listPage(this.eventPrefix(eventCode), token);
      for (const name of page.names) {
        const [code, variant, file] = name.split('/');
        const key = code === eventCode && variant && file && photoKeyOf(code, variant, file);
        if (key) keys.push(key);
      }
      token = page.next;
    } while (token);
    return keys;
  }

  /** Bytes of every object under the event's prefix, as the bucket reports them. */
  async eventBytes(eventCode: string): Promise<number> {
    let total = 0;
    let token: string | undefined;
    do {
      const page = await this.listPage(this.eventPrefix(eventCode), token);
      total += page.bytes;
      token = page.next;
    } while (token);
    return total;
  }

  /** Object names under a prefix, at most 1,000, their bytes, and the token for the rest. */
  private async listPage(
    Prefix: string,
    ContinuationToken?: string,
  ): Promise<{ names: string[]; bytes: number; next: string | undefined }> {
    const page = await this.client.send(
      new ListObjectsV2Command({ Bucket: this.bucket, Prefix, ContinuationToken }),
    );
    const objects = page.Contents ?? [];
    return {
      names: objects.flatMap((object) => (object.Key ? [object.Key] : [])),
      bytes: objects.reduce((sum, object) => sum + (object.Size ?? 0), 0),
      next: page.IsTruncated ? page.NextContinuationToken : undefined,
    };
  }

  async remove(key: PhotoKey): Promise<void> {
    await this.client.send(
      new DeleteObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }),
    );
  }

  /** Every object under the event's prefix, strays included, up to 1,000 per request. */
  async removeEvent(eventCode: string): Promise<void> {
    const prefix = this.eventPrefix(eventCode);
    for (;;) {
      // Listed afresh after each deletion: a continuation token would point past names that
      // are gone.
      const { names } = await this.listPage(prefix);
      if (names.length === 0) return;
      const answer = await this.client.send(
        new DeleteObjectsCommand({
          Bucket: this.bucket,
          Delete: { Objects: names.map((Key) => ({ Key })), Quiet: true },
        }),
      );
      const failed = answer.Errors ?? [];
      if (failed.length > 0) {
        const first = failed[0];
        throw new Error(
          `The store kept ${failed.length} objects of ${eventCode}: ${first?.Key}: ${first?.Code} ${first?.Message}`,
        );
      }
    }
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
