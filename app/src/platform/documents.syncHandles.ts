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

export class SyncHandleWriter implements OpfsFileWriter {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly port: SyncWritePort) {
    port.onmessage = (event) => this.settle(event.data);
  }

  /** Whether the worker can open a sync access handle here (some engines answer NotSupported). */
  async probe(): Promise<boolean> {
    return this.send({ id: this.nextId++, kind: 'probe' }).then(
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

  private send(request: SyncWriteRequest): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(request.id, { resolve, reject });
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
  const writer = new SyncHandleWriter(worker);
  worker.addEventListener('error', () => {
    writer.failAll(new DOMException('The file writer stopped.', 'InvalidStateError'));
  });
  return writer;
}
