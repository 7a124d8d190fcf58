/**
 * Requests have no time-out, but a request that makes no progress for a long time is aborted,
 * so a hung connection cannot hold the upload queue's retry flag for ever.
 *
 * fetch reports no upload progress, so until the response headers arrive the guard allows the
 * stall time plus the time the request body needs at a very slow link (`slowLinkBytesPerSecond`);
 * after that, every chunk of the response body restarts the stall time.
 */

import { NetworkFailure } from './NetworkFailure';

/** How long a request may go without progress before it is abandoned. */
export const defaultStallTimeoutMs = 60_000;

/** The slowest upload rate still treated as progress: about 128 kbit/s. */
export const slowLinkBytesPerSecond = 16 * 1024;

export class RequestStalledError extends Error {
  override readonly name = 'RequestStalledError';
  constructor(milliseconds: number) {
    super(`The connection made no progress for ${Math.round(milliseconds / 1000)} s.`);
  }

  override toString(): string {
    return this.message;
  }
}

export interface GuardedResponse {
  readonly status: number;
  readonly headers: Headers;
  /** Reads the whole body; fails when it stalls. */
  bytes(): Promise<Uint8Array>;
  /** Consumes the body without keeping it. */
  discard(): Promise<void>;
}

export interface GuardOptions {
  stallTimeoutMs: number;
  /** Bytes of request body to allow time for before the answer starts. */
  requestBytes?: number;
}

/** fetch with the stall guard; the abort's reason is the failure. */
export async function guardedFetch(
  url: URL,
  init: RequestInit,
  { stallTimeoutMs, requestBytes = 0 }: GuardOptions,
): Promise<GuardedResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (milliseconds: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new RequestStalledError(milliseconds)), milliseconds);
  };
  // fetch rejects with a bare TypeError when the network fails; the abort reason is our own.
  const failure = (error: unknown) => {
    if (controller.signal.aborted) return controller.signal.reason;
    return error instanceof TypeError ? new NetworkFailure(error) : error;
  };

  arm(stallTimeoutMs + (requestBytes * 1000) / slowLinkBytesPerSecond);
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: controller.signal });
  } catch (error) {
    throw failure(error);
  } finally {
    clearTimeout(timer);
  }

  /** Reads the body to its end under the guard, keeping the chunks only when asked. */
  async function drain(keep: Uint8Array[] | undefined): Promise<void> {
    const reader = response.body?.getReader();
    if (!reader) return;
    try {
      for (;;) {
        arm(stallTimeoutMs);
        const { done, value } = await reader.read();
        if (done) return;
        keep?.push(value);
      }
    } catch (error) {
      throw failure(error);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    status: response.status,
    headers: response.headers,
    async bytes() {
      const chunks: Uint8Array[] = [];
      await drain(chunks);
      const body = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
      let offset = 0;
      for (const chunk of chunks) {
        body.set(chunk, offset);
        offset += chunk.byteLength;
      }
      return body;
    },
    // Reading to the end, rather than cancelling, lets the connection be used again.
    discard: () => drain(undefined),
  };
}
