/**
 * How an upload's requests go out. fetch reports no upload progress, so the browser page sends
 * uploads with XMLHttpRequest, whose upload events count the bytes sent; where there is none (the
 * service worker, Node) fetch sends them under the stall guard. Either way the body is the
 * FormData or Blob as built, backed by the file, never read into memory.
 */
import { NetworkFailure } from './NetworkFailure';
import { guardedFetch, RequestStalledError } from './stallGuard';

export interface UploadAnswer {
  readonly status: number;
  readonly body: Uint8Array;
  /** A response header's value, or null when the answer has none. */
  header(name: string): string | null;
}

export interface UploadSend {
  /** POST unless said otherwise; the resumable route also sends HEAD, PATCH and GET. */
  method?: string;
  headers: ReadonlyArray<readonly [string, string]>;
  body?: FormData | Blob | null;
  /** No progress (bytes up or down) for this long aborts the request. */
  stallTimeoutMs: number;
  onProgress?: (sent: number, total: number) => void;
}

export type UploadTransport = (url: URL, send: UploadSend) => Promise<UploadAnswer>;

/** The browser's transport: XMLHttpRequest, with the stall guard restarted by every progress event. */
export const xhrUploadTransport: UploadTransport = (url, send) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (settle: () => void) => {
      clearTimeout(timer);
      settle();
    };
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        xhr.abort();
        reject(new RequestStalledError(send.stallTimeoutMs));
      }, send.stallTimeoutMs);
    };
    xhr.open(send.method ?? 'POST', url.href);
    xhr.responseType = 'arraybuffer';
    xhr.withCredentials = false;
    for (const [name, value] of send.headers) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      arm();
      if (event.lengthComputable) send.onProgress?.(event.loaded, event.total);
    };
    xhr.onprogress = arm;
    xhr.onload = () =>
      finish(() =>
        resolve({
          status: xhr.status,
          body: new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0)),
          header: (name) => xhr.getResponseHeader(name),
        }),
      );
    // The browser tells no more than "it failed": offline, refused, reset.
    xhr.onerror = () =>
      finish(() => reject(new NetworkFailure(new TypeError('The upload request failed.'))));
    arm();
    xhr.send(send.body ?? null);
  });

/** The body's size as the stall guard allows time for it; a form is about its file's size. */
function bodyBytes(body: FormData | Blob | null | undefined): number {
  if (!body) return 0;
  if (body instanceof Blob) return body.size;
  let size = 0;
  for (const [, value] of body) size += typeof value === 'string' ? value.length : value.size;
  return size;
}

/** fetch under the stall guard, for where there is no XMLHttpRequest; reports no progress. */
export const fetchUploadTransport: UploadTransport = async (url, send) => {
  const response = await guardedFetch(
    url,
    {
      method: send.method ?? 'POST',
      headers: send.headers.map(([name, value]): [string, string] => [name, value]),
      body: send.body ?? null,
      credentials: 'omit',
      // Following a redirect would need the body again; Node's fetch then keeps the whole
      // upload in memory. The backend never redirects its API.
      redirect: 'error',
    },
    { stallTimeoutMs: send.stallTimeoutMs, requestBytes: bodyBytes(send.body) },
  );
  const body = await response.bytes();
  return {
    status: response.status,
    body,
    header: (name) => response.headers.get(name),
  };
};
