/**
 * The resumable library's requests and answers carried by the program's own upload transport, so
 * they get its stall guard, its progress and its failures.
 */
import type { HttpRequest, HttpResponse } from 'tus-js-client';
import type { UploadAnswer, UploadTransport } from './uploadTransport';

/** What every request of one send carries. */
export interface RequestContext {
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly transport: UploadTransport;
  readonly stallTimeoutMs: number;
}

export const notFound = 404;
export const gone = 410;
export const tooManyRequests = 429;

/**
 * A HEAD answered with anything but the offset or "gone". The library would start a new upload
 * on any such answer, throwing away what the backend holds, because a proxy said 502 or the
 * backend asked to slow down; as a failure, it goes to the caller instead.
 */
export class HeadAnswered extends Error {
  constructor(readonly answer: UploadAnswer) {
    super(`The upload's state was answered with status ${answer.status}.`);
  }
}
/** The upload is busy with an earlier request the backend has not let go of yet. */
export const transientStatuses = new Set([409, 423]);

/** What one call has learnt about the link. */
export interface CallState {
  /** The backend answered some request of this call: the link works, between its drops. */
  reached: boolean;
}

/** A request the library sends, carried by the program's transport. */
export class TransportRequest implements HttpRequest {
  private readonly headers = new Map<string, string>();
  private progress: (sent: number) => void = () => undefined;

  constructor(
    private readonly method: string,
    private readonly url: string,
    private readonly context: RequestContext,
    private readonly call: CallState,
  ) {}

  getMethod(): string {
    return this.method;
  }

  getURL(): string {
    return this.url;
  }

  setHeader(name: string, value: string): void {
    this.headers.set(name, value);
  }

  getHeader(name: string): string | undefined {
    return this.headers.get(name);
  }

  setProgressHandler(handler: (sent: number) => void): void {
    this.progress = handler;
  }

  async send(body?: Blob | null): Promise<HttpResponse> {
    const answer = await this.context.transport(new URL(this.url), {
      method: this.method,
      headers: [...this.context.headers, ...this.headers],
      body: body ?? null,
      stallTimeoutMs: this.context.stallTimeoutMs,
      onProgress: (sent) => this.progress(sent),
    });
    this.call.reached = true;
    const { status } = answer;
    const answered = status >= 200 && status <= 299;
    if (this.method === 'HEAD' && !answered && status !== notFound && status !== gone) {
      throw new HeadAnswered(answer);
    }
    return new TransportResponse(this.method, answer);
  }

  // The library aborts only when told to, which this program never does: a stalled request is
  // ended by the transport's guard.
  abort(): Promise<void> {
    return Promise.resolve();
  }

  getUnderlyingObject(): unknown {
    return undefined;
  }
}

export class TransportResponse implements HttpResponse {
  constructor(
    readonly method: string,
    readonly answer: UploadAnswer,
  ) {}

  getStatus(): number {
    return this.answer.status;
  }

  getHeader(name: string): string | undefined {
    return this.answer.header(name) ?? undefined;
  }

  getBody(): string {
    return new TextDecoder().decode(this.answer.body);
  }

  getUnderlyingObject(): UploadAnswer {
    return this.answer;
  }
}
