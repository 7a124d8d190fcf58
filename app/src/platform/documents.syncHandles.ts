/**
 * Writing the private file system through a dedicated worker's sync access handles, for
 * browsers that have the file system but no writable streams (iOS Safari before 26). Reading,
 * listing and deleting stay on the page; only whole-file writes cross to the worker.
 */
import { segmentsOf } from './documents.domFailures';
import type { OpfsData, OpfsFileWriter, OpfsTarget } from './documents.opfs';
import type {
  SyncWriteAnswer,
  SyncWriteData,
  SyncWriteRequest,
} from './documents.syncHandles.protocol';

/** The worker's side as the page sees it: a worker, or one end of a channel in tests. */
export interface SyncWritePort {
  postMessage(message: SyncWriteRequest): void;
  onmessage: ((event: MessageEvent<SyncWriteAnswer>) => void) | null;
}

interface Waiting {
  resolve(): void;
  reject(error: unknown): void;
}

export interface SyncHandleWriterOptions {
  /**
   * How long an answer may take before the request fails: an engine whose sync handles never
   * answer must not leave a guest waiting on a write forever.
   */
  readonly answerWithinMs?: number;
  /** Ends the worker, once the page no longer writes through it. */
  readonly stop?: () => void;
}

// A photo of a few megabytes is written in well under a second; this leaves slow phones room.
const defaultAnswerWithinMs = 20_000;
// The first screen waits for the probe; a writer this slow on a tiny file is no writer.
const probeAnswerWithinMs = 3_000;

export class SyncHandleWriter implements OpfsFileWriter {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly answerWithinMs: number;
  private readonly stop: () => void;

  constructor(
    private readonly port: SyncWritePort,
    options: SyncHandleWriterOptions = {},
  ) {
    this.answerWithinMs = options.answerWithinMs ?? defaultAnswerWithinMs;
    this.stop = options.stop ?? (() => undefined);
    port.onmessage = (event) => this.settle(event.data);
  }

  /**
   * Whether a whole file can be written, moved into place and read back here: some engines
   * offer sync handles that answer NotSupportedError, or never answer at all.
   */
  async probe(): Promise<boolean> {
    const within = Math.min(this.answerWithinMs, probeAnswerWithinMs);
    return this.send({ id: this.nextId++, kind: 'probe' }, within).then(
      () => true,
      () => false,
    );
  }

  async write({ folder, name, path }: OpfsTarget, data: OpfsData): Promise<void> {
    // A folder of that name is never replaced by a file.
    await folder.getFileHandle(name).catch((error: unknown) => {
      if ((error as { name?: unknown }).name !== 'NotFoundError') throw error;
    });
    const segments = segmentsOf(path);
    await this.send({ id: this.nextId++, kind: 'write', segments, data: data as SyncWriteData });
  }

  /** The worker stopped or never loaded: every write waiting for it fails. */
  failAll(error: unknown): void {
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }

  /** Fails what still waits and ends the worker: the page writes elsewhere from now on. */
  close(): void {
    this.failAll(new DOMException('The file writer was closed.', 'InvalidStateError'));
    this.stop();
  }

  private send(request: SyncWriteRequest, within = this.answerWithinMs): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!this.waiting.delete(request.id)) return;
        reject(new DOMException('The file writer did not answer.', 'TimeoutError'));
      }, within);
      const done = () => clearTimeout(timer);
      this.waiting.set(request.id, {
        resolve: () => {
          done();
          resolve();
        },
        reject: (error) => {
          done();
          reject(error);
        },
      });
      this.port.postMessage(request);
    });
  }

  private settle(answer: SyncWriteAnswer): void {
    const waiting = this.waiting.get(answer.id);
    if (!waiting) return;
    this.waiting.delete(answer.id);
    if (answer.ok) waiting.resolve();
    // The worker's DOMException name carries the kind of failure across.
    else waiting.reject(new DOMException(answer.message, answer.name));
  }
}

/** A writer on its own dedicated worker, which holds the sync access handles. */
export function workerSyncHandleWriter(): SyncHandleWriter {
  const worker = new Worker(new URL('./documents.syncHandles.worker.ts', import.meta.url), {
    type: 'module',
    name: 'documents',
  });
  const writer = new SyncHandleWriter(worker, { stop: () => worker.terminate() });
  worker.addEventListener('error', () => {
    writer.failAll(new DOMException('The file writer stopped.', 'InvalidStateError'));
  });
  return writer;
}
