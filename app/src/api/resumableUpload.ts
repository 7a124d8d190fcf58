/**
 * A photo sent over the backend's resumable route: the upload is created once, its address kept
 * with the queued photo, and every later attempt asks the backend how many bytes it holds and
 * sends only the rest, so a link that drops every few seconds still gets a large photo through.
 *
 * The protocol work is the library's; its requests go out through the program's own upload
 * transport (stall guard, progress, the same failures as the multipart route), and its body is a
 * slice of the file's Blob, so nothing is read into memory.
 *
 * NOTE: a connection lost once the backend has answered in this call is tried again inside the
 * call (at once, then after a second or three), and only while the backend's offset keeps
 * growing; a first request that fails (offline, a backend that does not answer) ends the call at
 * once and the runner's back-off takes over, so the two never wait on each other.
 */
import type { DetailedError, HttpStack, Upload } from 'tus-js-client';
import { NetworkFailure } from './NetworkFailure';
import {
  type CallState,
  gone,
  HeadAnswered,
  notFound,
  TransportRequest,
  TransportResponse,
  tooManyRequests,
  transientStatuses,
} from './resumableTransport';
import { RequestStalledError } from './stallGuard';
import type { UploadAnswer, UploadTransport } from './uploadTransport';

type UploadOptions = ConstructorParameters<typeof Upload>[1];

export interface ResumableSend {
  /** Where the event's uploads are created. */
  endpoint: URL;
  /** The upload to continue, from an earlier attempt. */
  address: string | undefined;
  /** Told the address of the upload under way, or none once it is gone. */
  keepAddress(address: string | undefined): Promise<void>;
  file: Blob;
  metadata: Record<string, string>;
  /** Sent on every request: the contributor id and the consent proof. */
  headers: ReadonlyArray<readonly [string, string]>;
  transport: UploadTransport;
  stallTimeoutMs: number;
  onProgress?: (sent: number, total: number) => void;
}

/**
 * The backend's answer to the photo; or that it has no resumable route (any more); or that this
 * program could not load its code for it, this time.
 */
export type ResumableOutcome = UploadAnswer | 'notOffered' | 'unavailable';

/** Pauses before the attempts that follow a failure; progress starts the list again. */
export const retryDelaysMs = [0, 1000, 3000];

/** The file as the library reads it: slices of the Blob, each still backed by the file. */
const blobReader: NonNullable<UploadOptions['fileReader']> = {
  openFile: (file: Blob) =>
    Promise.resolve({
      size: file.size,
      slice: (start: number, end: number) =>
        Promise.resolve({ value: file.slice(start, end), done: end >= file.size }),
      close: () => undefined,
    }),
};

/** The address is this program's to keep, in the queue file; the library keeps none itself. */
const noUrlStorage: NonNullable<UploadOptions['urlStorage']> = {
  findAllUploads: () => Promise.resolve([]),
  findUploadsByFingerprint: () => Promise.resolve([]),
  removeUpload: () => Promise.resolve(),
  addUpload: () => Promise.resolve(''),
};

/** The failure of the transport under a library error, if that is what it was. */
function transportFailure(error: unknown): Error | undefined {
  for (let cause = error; cause instanceof Error; ) {
    if (cause instanceof NetworkFailure || cause instanceof RequestStalledError) return cause;
    const next: unknown = (cause as Partial<DetailedError>).causingError ?? cause.cause;
    if (next === cause) break;
    cause = next;
  }
  return undefined;
}

function answerOf(error: unknown): { method: string; answer: UploadAnswer } | undefined {
  const detailed = error as Partial<DetailedError> | undefined;
  const response = detailed?.originalResponse;
  if (response instanceof TransportResponse) {
    return { method: response.method, answer: response.answer };
  }
  const cause = detailed?.causingError;
  return cause instanceof HeadAnswered ? { method: 'HEAD', answer: cause.answer } : undefined;
}

/** The backend is overloaded or a proxy in front of it failed: worth a back-off, not a refusal. */
function isBusy(status: number): boolean {
  return status === tooManyRequests || status >= 500;
}

function shouldRetry(error: unknown, call: CallState): boolean {
  if (transportFailure(error)) return call.reached;
  const answered = answerOf(error);
  return (
    answered !== undefined &&
    answered.method !== 'POST' &&
    transientStatuses.has(answered.answer.status)
  );
}

type Attempt =
  | { kind: 'done'; response: TransportResponse; address: string | undefined }
  | { kind: 'failed'; error: unknown };

let library: Promise<typeof import('tus-js-client')> | undefined;

/**
 * Loads the protocol code, which the page fetches only when it is needed. Asked for once the
 * backend offers the route, while the device is online, so a photo taken offline later finds it.
 */
export function loadResumableUploads(): Promise<typeof import('tus-js-client')> {
  library ??= import('tus-js-client').catch((error: unknown) => {
    library = undefined;
    throw error;
  });
  return library;
}

async function attempt(
  Upload: typeof import('tus-js-client')['Upload'],
  send: ResumableSend,
  address: string | undefined,
  call: CallState,
): Promise<Attempt> {
  const httpStack: HttpStack = {
    createRequest: (method, url) => new TransportRequest(method, url, send, call),
    getName: () => 'UploadTransport',
  };
  let kept = Promise.resolve();
  return new Promise((resolve) => {
    const upload: Upload = new Upload(send.file, {
      endpoint: send.endpoint.href,
      uploadUrl: address ?? null,
      metadata: send.metadata,
      headers: {},
      httpStack,
      fileReader: blobReader,
      urlStorage: noUrlStorage,
      fingerprint: () => Promise.resolve(''),
      storeFingerprintForResuming: false,
      retryDelays: retryDelaysMs,
      onShouldRetry: (error) => shouldRetry(error, call),
      // The address is in the queue file before any byte goes to it: a page that dies in the
      // middle of the upload finds it there.
      onBeforeRequest: () => kept,
      onUploadUrlAvailable: () => {
        const url = upload.url ?? undefined;
        if (url !== address) {
          address = url;
          // A failed write costs no more than a fresh upload next time.
          kept = kept.then(() => send.keepAddress(url)).catch(() => undefined);
        }
      },
      onProgress: (sent, total) => send.onProgress?.(sent, total),
      onSuccess: ({ lastResponse }) => {
        const response = lastResponse as TransportResponse;
        void kept.then(() => resolve({ kind: 'done', response, address }));
      },
      onError: (error) => {
        void kept.then(() => resolve({ kind: 'failed', error }));
      },
    });
    upload.start();
  });
}

/** The outcome the backend keeps for a finished upload, asked again when its answer was lost. */
async function outcomeAt(send: ResumableSend, address: string): Promise<UploadAnswer> {
  return send.transport(new URL(address), {
    method: 'GET',
    headers: send.headers,
    stallTimeoutMs: send.stallTimeoutMs,
  });
}

/**
 * Sends the photo, continuing the upload at `address` when there is one. Yields the backend's
 * answer to the photo (success or refusal) as the multipart route's; fails as the transport does
 * when the backend cannot be reached.
 */
export async function sendResumable(send: ResumableSend): Promise<ResumableOutcome> {
  let Upload: typeof import('tus-js-client')['Upload'];
  try {
    ({ Upload } = await loadResumableUploads());
  } catch {
    // Offline before the code was ever fetched: the multipart route needs none.
    return 'unavailable';
  }
  let address = send.address;
  const call: CallState = { reached: false };
  // An upload found gone once starts afresh once; a second loss is the backend's answer.
  for (let fresh = false; ; fresh = true) {
    const result = await attempt(Upload, send, address, call);
    if (result.kind === 'done') {
      // A HEAD that finds every byte held: the last answer was lost on the way.
      if (result.response.method === 'HEAD' && result.address) {
        return outcomeAt(send, result.address);
      }
      return result.response.answer;
    }
    const failure = transportFailure(result.error);
    if (failure) throw failure;
    const answered = answerOf(result.error);
    if (!answered) throw new NetworkFailure(asError(result.error));
    const { method, answer } = answered;
    if (method === 'POST' && answer.status === notFound) return 'notOffered';
    if (method !== 'POST' && (answer.status === notFound || answer.status === gone) && !fresh) {
      address = undefined;
      await send.keepAddress(undefined);
      continue;
    }
    if (method !== 'POST' && transientStatuses.has(answer.status)) {
      throw new NetworkFailure(asError(result.error));
    }
    if (method === 'HEAD' && isBusy(answer.status)) throw new NetworkFailure(asError(result.error));
    return answer;
  }
}

function asError(error: unknown): TypeError {
  return new TypeError(error instanceof Error ? error.message : String(error));
}
