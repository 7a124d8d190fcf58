/**
 * How an upload's request goes out when progress is wanted. fetch reports no upload progress,
 * so the browser sends uploads with XMLHttpRequest, whose upload events count the bytes sent;
 * the body is the FormData as built, backed by the file, never read into memory.
 */
import { NetworkFailure } from './NetworkFailure';
import { RequestStalledError } from './stallGuard';

export interface UploadAnswer {
  readonly status: number;
  readonly body: Uint8Array;
}

export interface UploadSend {
  headers: ReadonlyArray<readonly [string, string]>;
  body: FormData;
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
    xhr.open('POST', url.href);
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
        }),
      );
    // The browser tells no more than "it failed": offline, refused, reset.
    xhr.onerror = () =>
      finish(() => reject(new NetworkFailure(new TypeError('The upload request failed.'))));
    arm();
    xhr.send(send.body);
  });
