import { Worker } from 'node:worker_threads';

/**
 * SHA-256 of uploads on worker threads. Hashing was the largest piece of work an upload cost the
 * event loop, and held back every other request of a burst. Once a piece of an upload is in its
 * scratch file, its bytes move to a thread (the network's buffers are handed over, not copied),
 * which hashes them in order; whatever was not handed over is read back from the file when the
 * digest is asked for, so a finished file is hashed the same way.
 */

/** The hash of a file being written; `digest` resolves once its first `size` bytes are hashed. */
export interface FileSha256 {
  /**
   * These bytes, the next ones of the file, are written. With `handOver` the chunks that each fill
   * a buffer of their own move to the thread and are empty here afterwards; others are copied.
   */
  wrote(chunks: readonly Uint8Array[], handOver: boolean): void;
  digest(size: number): Promise<string>;
  /** Forgets the hash and lets go of the file (the upload was refused). */
  abandon(): void;
}

// Plain CommonJS, evaluated as is: a worker cannot load the server's TypeScript. Reads block
// this thread only. The bytes that arrive are garbage once hashed, but this thread makes almost
// no other garbage, so V8 would let some 64 MB of them wait for a collection; where the process
// exposes gc (npm start does), a young-generation collection every 8 MB frees them at once.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { openSync, readSync, closeSync } = require('node:fs');
const collect = typeof gc === 'function' ? () => gc({ type: 'minor' }) : undefined;
const collectEvery = 8 * 1024 * 1024;
let sinceCollect = 0;
const buffer = Buffer.allocUnsafe(1024 * 1024);
const hashes = new Map();
const hashOf = (id) => {
  let one = hashes.get(id);
  if (!one) {
    one = { hash: createHash('sha256'), hashed: 0 };
    hashes.set(id, one);
  }
  return one;
};
// The bytes not handed over, from the file itself.
const readRest = (one, path, size) => {
  if (one.hashed >= size) return;
  const fd = openSync(path, 'r');
  try {
    while (one.hashed < size) {
      const n = readSync(fd, buffer, 0, Math.min(buffer.length, size - one.hashed), one.hashed);
      if (n === 0) throw Object.assign(new Error('The file ended early.'), { code: 'ESHORT' });
      one.hash.update(buffer.subarray(0, n));
      one.hashed += n;
    }
  } finally {
    closeSync(fd);
  }
};
parentPort.on('message', (m) => {
  if (m.kind === 'drop') return hashes.delete(m.id);
  const one = hashOf(m.id);
  if (m.kind === 'bytes') {
    for (const chunk of m.chunks) {
      one.hash.update(chunk);
      one.hashed += chunk.length;
      sinceCollect += chunk.length;
    }
    if (collect && sinceCollect >= collectEvery) {
      sinceCollect = 0;
      collect();
    }
    return;
  }
  hashes.delete(m.id);
  try {
    readRest(one, m.path, m.size);
    if (one.hashed !== m.size) throw Object.assign(new Error('More bytes than the file holds.'), { code: 'ESHORT' });
    parentPort.postMessage({ id: m.id, sha256: one.hash.digest('hex') });
  } catch (error) {
    parentPort.postMessage({ id: m.id, error: String(error.message), code: error.code });
  }
});
`;

type Answer = { id: number; sha256: string } | { id: number; error: string; code?: string };

interface Waiting {
  resolve: (sha256: string) => void;
  reject: (error: Error) => void;
}

/** One worker and the digests it still owes. */
class HashThread {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, Waiting>();
  failed: Error | undefined;

  constructor() {
    this.worker = new Worker(workerSource, { eval: true });
    this.worker.on('message', (answer: Answer) => {
      const waiting = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      if (this.waiting.size === 0) this.worker.unref();
      if (!waiting) return;
      if ('sha256' in answer) waiting.resolve(answer.sha256);
      else waiting.reject(Object.assign(new Error(answer.error), { code: answer.code }));
    });
    const fail = (error: Error) => {
      this.failed ??= error;
      for (const waiting of this.waiting.values()) waiting.reject(this.failed);
      this.waiting.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`The hashing thread stopped (${code}).`)));
    // An idle thread keeps the process from nothing (unref after the listeners: a message
    // listener holds the process again); one owing a digest holds it.
    this.worker.unref();
  }

  post(message: object, transfer: ArrayBuffer[] = []): void {
    if (!this.failed) this.worker.postMessage(message, transfer);
  }

  /** Sends `message`, whose answer is the hash of `id`. */
  ask(id: number, message: object): Promise<string> {
    if (this.failed) return Promise.reject(this.failed);
    const answer = new Promise<string>((resolve, reject) =>
      this.waiting.set(id, { resolve, reject }),
    );
    this.worker.ref();
    this.worker.postMessage(message);
    return answer;
  }
}

const threadCount = 2;
const threads: HashThread[] = [];
let nextId = 0;

/** Threads are made on first use, and replaced when one has failed. */
function thread(id: number): HashThread {
  const slot = id % threadCount;
  let one = threads[slot];
  if (!one || one.failed) {
    one = new HashThread();
    threads[slot] = one;
  }
  return one;
}

const bufferOf = (chunk: Uint8Array) => chunk.buffer as ArrayBuffer;

/** A chunk's bytes in a buffer of their own, so they can move to a thread. */
function movable(chunk: Uint8Array, handOver: boolean): Uint8Array {
  const whole = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength;
  return handOver && whole && chunk.buffer instanceof ArrayBuffer ? chunk : new Uint8Array(chunk);
}

/** Hashes the file at `path` from the bytes it is told were written, reading the rest. */
export function sha256OfGrowingFile(path: string): FileSha256 {
  const id = nextId++;
  const worker = thread(id);
  let sent = false;
  let done = false;
  return {
    wrote(chunks, handOver) {
      if (done) return;
      const moving = chunks.filter((chunk) => chunk.length > 0).map((c) => movable(c, handOver));
      if (moving.length === 0) return;
      sent = true;
      try {
        worker.post({ kind: 'bytes', id, chunks: moving }, moving.map(bufferOf));
      } catch {
        // A buffer that may not move (nothing is moved then): copies go instead.
        const copies = moving.map((chunk) => new Uint8Array(chunk));
        worker.post({ kind: 'bytes', id, chunks: copies }, copies.map(bufferOf));
      }
    },
    digest(size) {
      if (done) return Promise.reject(new Error('The hash is already finished.'));
      done = true;
      return worker.ask(id, { kind: 'digest', id, path, size });
    },
    abandon() {
      if (done) return;
      done = true;
      if (sent) worker.post({ kind: 'drop', id });
    },
  };
}

/** The SHA-256 of a whole file, read and hashed on a worker thread. */
export function sha256OfFile(path: string, size: number): Promise<string> {
  return sha256OfGrowingFile(path).digest(size);
}
