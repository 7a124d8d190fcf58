import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import { S3Client, type S3ClientConfig } from '@aws-sdk/client-s3';
import { defaultS3TimeoutSeconds, type S3Settings } from '../settings';
import { StoreUnavailableError } from './PhotoStore';

// The SDK tells Node 20 users at every start that its later releases need Node 22; the version
// pinned here supports Node 20, so operators have nothing to do about it.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

const quietLogger = { trace() {}, debug() {}, info() {}, warn() {}, error() {} };

type RetryStrategy = Extract<
  NonNullable<S3ClientConfig['retryStrategy']>,
  { refreshRetryTokenForRetry: unknown }
>;

const callAttempts = 3;

/**
 * Like the SDK's own: a call that failed on the way (a reset or refused connection, a 5xx, a
 * slow-down) is tried again shortly, up to three times. One the store left unanswered is not:
 * each try would cost the guest the whole timeout again, past the time a phone waits.
 */
function noRetryAfterSilence(): RetryStrategy {
  const token = (count: number) => ({
    getRetryCount: () => count,
    getRetryDelay: () => (count === 0 ? 0 : Math.round(100 * 2 ** count * Math.random())),
  });
  return {
    acquireInitialRetryToken: async () => token(0),
    async refreshRetryTokenForRetry(previous, { error, errorType }) {
      const count = previous.getRetryCount() + 1;
      if (count >= callAttempts || errorType === 'CLIENT_ERROR' || isTimeout(error)) {
        throw new Error('Not tried again.');
      }
      return token(count);
    },
    recordSuccess() {},
  };
}

/** The client of one bucket, with the timeouts that make a hung store fail in seconds. */
export function s3Client(settings: S3Settings): S3Client {
  const timeoutMs = (settings.timeoutSeconds ?? defaultS3TimeoutSeconds) * 1000;
  const config: S3ClientConfig = {
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    ...(settings.credentials ? { credentials: settings.credentials } : {}),
    // Checksums only where the API demands one: several compatible stores refuse the
    // SDK's newer trailing checksums on uploads.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // Failures reach us as errors; the SDK would also print a line for each streamed upload
    // that failed, which the uploads try again themselves.
    logger: quietLogger,
    retryStrategy: noRetryAfterSilence(),
    requestHandler: {
      // A venue's burst, or an album scrolled in proxy mode, keeps many requests in flight.
      httpAgent: new HttpAgent({ keepAlive: true, maxSockets: 256 }),
      httpsAgent: new HttpsAgent({ keepAlive: true, maxSockets: 256 }),
      connectionTimeout: timeoutMs,
      // NOTE: the handler's `requestTimeout` only warns; this one, silence on the socket either
      // way, fails the request. A large upload that keeps moving is never cut by it.
      socketTimeout: timeoutMs,
    },
  };
  return new S3Client(config);
}

/** The HTTP status the store answered a failed request with; undefined when none came. */
export function statusOf(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
}

/** A missing object: GetObject's NoSuchKey or a bare 404. */
export function isMissing(error: unknown): boolean {
  return statusOf(error) === 404 || (error as { name?: string }).name === 'NoSuchKey';
}

/**
 * The store stopped answering: trying again at once would only wait as long once more. The SDK
 * also names a reset connection a TimeoutError; that one has its system error code.
 */
export function isTimeout(error: unknown): boolean {
  const { name, code } = (error ?? {}) as { name?: string; code?: string };
  return name === 'TimeoutError' && (code === undefined || code === 'ETIMEDOUT');
}

/**
 * A failed call to the store as the photo service understands it. Whatever the store said
 * (down, reset, hung, or refusing our keys), the photo is not at fault and stays with the phone.
 */
export function unavailable(error: unknown): StoreUnavailableError {
  const status = statusOf(error);
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return new StoreUnavailableError(
    `The photo store failed${status ? ` with ${status}` : ''}: ${detail}`,
    { cause: error },
  );
}
