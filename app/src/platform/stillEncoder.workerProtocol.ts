/**
 * The still encoder across a message port: `WorkerStillEncoder` posts each image (a Blob is
 * shared, a bitmap handed over) and `serveStillEncoder` answers from the encoding on the other
 * side. Written against a minimal port, like the QR detector's, so it runs over Node's
 * `MessageChannel` in tests.
 */
import { type EncodeOptions, type StillEncoder, UnreadableImage } from './stillEncoder';

export interface StillEncoderPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

interface EncodeRequest {
  readonly id: number;
  readonly image: Blob | ImageBitmap;
  readonly options: EncodeOptions;
}

type EncodeReply =
  | { readonly id: number; readonly jpeg: Blob }
  | { readonly id: number; readonly error: string; readonly unreadable: boolean };

export class WorkerStillEncoder implements StillEncoder {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(jpeg: Blob): void; reject(error: Error): void }
  >();

  constructor(private readonly port: StillEncoderPort) {
    port.onmessage = (event) => this.settle(event.data as EncodeReply);
  }

  toJpeg(image: Blob | ImageBitmap, options: EncodeOptions = {}): Promise<Blob> {
    const id = this.nextId++;
    const transfer = image instanceof Blob ? [] : [image];
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.port.postMessage({ id, image, options } satisfies EncodeRequest, transfer);
    });
  }

  /** Fails every encoding still waiting, for a worker that stopped working. */
  failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  private settle(reply: EncodeReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if ('jpeg' in reply) waiting.resolve(reply.jpeg);
    else
      waiting.reject(reply.unreadable ? new UnreadableImage(reply.error) : new Error(reply.error));
  }
}

/** Answers every request arriving on `port` with `encoder`'s JPEG. */
export function serveStillEncoder(port: StillEncoderPort, encoder: StillEncoder): void {
  port.onmessage = (event) => {
    const { id, image, options } = event.data as EncodeRequest;
    encoder.toJpeg(image, options).then(
      (jpeg) => port.postMessage({ id, jpeg } satisfies EncodeReply),
      (error: unknown) =>
        port.postMessage({
          id,
          error: error instanceof Error ? error.message : String(error),
          unreadable: error instanceof UnreadableImage,
        } satisfies EncodeReply),
    );
  };
}
