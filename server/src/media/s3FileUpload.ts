import { open } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { PutObjectCommand, type S3Client } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { isTimeout, statusOf, unavailable } from './s3Client';

export interface FileUpload {
  client: S3Client;
  bucket: string;
  key: string;
  path: string;
  size: number;
  /** Files larger than this go up in parts; smaller ones in one streamed request. */
  multipartAbove: number;
  partBytes: number;
}

const uploadAttempts = 3;
/** Failures of the file itself, not of the store: they pass on as they are. */
const fileFaults = new WeakSet<object>();

function asFileFault(error: unknown): unknown {
  if (typeof error === 'object' && error !== null) fileFaults.add(error);
  return error;
}

/**
 * Sends a file as one object: in one streamed PutObject, or in parts for a large one. Fails
 * with `StoreUnavailableError` when the store did not take it.
 */
export async function uploadFile(upload: FileUpload): Promise<void> {
  try {
    if (upload.size > upload.multipartAbove) await sendInParts(upload);
    else await putWhole(upload);
  } catch (error) {
    throw typeof error === 'object' && error !== null && fileFaults.has(error)
      ? error
      : unavailable(error);
  }
}

/**
 * A stream of the file for one request, opened here and closed on every path. NOTE: the file
 * is opened before the request starts and never by the stream itself: a stream left to open it
 * later fails unheard once the caller has removed the file, and keeps its descriptor when the
 * request failed before reading it.
 */
async function withFileStream(path: string, send: (body: Readable) => Promise<void>) {
  const file = await open(path, 'r').catch((error) => Promise.reject(asFileFault(error)));
  const body = file.createReadStream({ autoClose: false });
  // The request pipes the stream and listens to no error of it; a failed read ends the
  // request by its timeout, and is the error told.
  let readError: unknown;
  body.on('error', (error) => {
    readError = error;
  });
  try {
    await send(body);
  } catch (error) {
    throw readError === undefined ? error : asFileFault(readError);
  } finally {
    body.destroy();
    await file.close();
  }
}

/**
 * One PutObject streamed from the file. The SDK cannot send a stream twice, so a request that
 * failed on the way (a reset keep-alive connection, a 5xx) is started again from the first
 * byte; one that timed out is not, or a hung store would cost the guest that long again.
 */
async function putWhole({ client, bucket, key, path, size }: FileUpload): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await withFileStream(path, (Body) =>
        client
          .send(
            new PutObjectCommand({
              Bucket: bucket,
              Key: key,
              Body,
              ContentLength: size,
              ContentType: 'image/jpeg',
            }),
          )
          .then(() => undefined),
      );
      return;
    } catch (error) {
      const status = statusOf(error);
      const retryable =
        !fileFaults.has(error as object) &&
        !isTimeout(error) &&
        (status === undefined || status >= 500 || status === 429);
      if (attempt >= uploadAttempts || !retryable) throw error;
    }
  }
}

/** Parts read from the file one at a time; the SDK retries a failed part itself. */
async function sendInParts(upload: FileUpload): Promise<void> {
  await withFileStream(upload.path, (Body) =>
    new Upload({
      client: upload.client,
      params: { Bucket: upload.bucket, Key: upload.key, Body, ContentType: 'image/jpeg' },
      partSize: upload.partBytes,
      queueSize: 1,
    })
      .done()
      .then(() => undefined),
  );
}
