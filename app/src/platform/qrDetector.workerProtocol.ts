/**
 * The QR detector across a message port: `WorkerQrDetector` posts each frame (its bytes
 * transferred, not copied) and `serveQrDetector` answers from a detector on the other side, so
 * decoding never blocks the screen. Written against a minimal port so it type-checks with the
 * DOM and the worker libraries alike, and runs over Node's `MessageChannel` in tests.
 */
import {
  type DetectedCode,
  QrDecoderRefused,
  type QrDetector,
  type QrDetectorInput,
} from './qrDetector';

export interface QrDetectorPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

interface AnalyseRequest {
  readonly id: number;
  readonly input: QrDetectorInput;
}

type AnalyseReply =
  | { readonly id: number; readonly codes: readonly DetectedCode[] }
  | { readonly id: number; readonly error: string; readonly refused: boolean };

/** The bytes of `input` as a whole buffer that can be handed over without a copy. */
function transferable(input: QrDetectorInput): QrDetectorInput {
  const { bytes } = input;
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) return input;
  return { ...input, bytes: bytes.slice() };
}

export class WorkerQrDetector implements QrDetector {
  private nextId = 1;
  private closed = false;
  private readonly pending = new Map<
    number,
    { resolve(codes: readonly DetectedCode[]): void; reject(error: Error): void }
  >();

  /** `terminate` stops the other side on `close` (a `Worker`'s own method). */
  constructor(
    private readonly port: QrDetectorPort,
    private readonly terminate: () => void = () => {},
  ) {
    port.onmessage = (event) => this.settle(event.data as AnalyseReply);
  }

  analyse(input: QrDetectorInput): Promise<readonly DetectedCode[]> {
    if (this.closed) return Promise.reject(new Error('The QR detector is closed.'));
    const id = this.nextId++;
    const request: AnalyseRequest = { id, input: transferable(input) };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.port.postMessage(request, [request.input.bytes.buffer as ArrayBuffer]);
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.port.onmessage = null;
    this.terminate();
    for (const waiting of this.pending.values())
      waiting.reject(new Error('The QR detector is closed.'));
    this.pending.clear();
  }

  private settle(reply: AnalyseReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if ('codes' in reply) waiting.resolve(reply.codes);
    else waiting.reject(reply.refused ? new QrDecoderRefused(reply.error) : new Error(reply.error));
  }
}

/** Answers every request arriving on `port` with `detector`'s findings. */
export function serveQrDetector(port: QrDetectorPort, detector: QrDetector): void {
  port.onmessage = (event) => {
    const { id, input } = event.data as AnalyseRequest;
    detector.analyse(input).then(
      (codes) => port.postMessage({ id, codes: codes.map((code) => ({ rawText: code.rawText })) }),
      (error: unknown) =>
        port.postMessage({
          id,
          error: error instanceof Error ? error.message : String(error),
          refused: error instanceof QrDecoderRefused,
        } satisfies AnalyseReply),
    );
  };
}
