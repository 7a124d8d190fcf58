import { Worker } from 'node:worker_threads';

/**
 * SHA-256 of uploads on worker threads. Hashing was the largest piece of work an upload cost the
 * event loop, and held back every other request of a burst. A thread follows the upload's
 * scratch file as it is written: told how far the file is written, it reads that far (from the
 * page cache) and hashes, so the loop neither hashes nor copies a byte.
 */

/** The hash of a file being written; `digest` resolves once its first `size` bytes are hashed. */
export interface FileSha256 {
  /** The file now holds at least `bytes` bytes. */
  written(bytes: number): void;
  digest(size: number): Promise<string>;
  /** Forgets the hash and lets go of the file (the upload was refused). */
  abandon(): void;
}

// Plain CommonJS, evaluated as is: a worker cannot load the server's TypeScript. Reads block
// this thread only; each hash is one file, read in order up to where it is written.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { openSync, readSync, closeSync } = require('node:fs');
const buffer = Buffer.allocUnsafe(1024 * 1024);
const files = new Map();
const fileOf = (m) => {
  let file = files.get(m.id);
  if (!file) {
    file = { fd: openSync(m.path, 'r'), hash: createHash('sha256'), hashed: 0 };
    files.set(m.id, file);
  }
  return file;
};
const readUpTo = (file, end) => {
  while (file.hashed < end) {
    const n = readSync(file.fd, buffer, 0, Math.min(buffer.length, end - file.hashed), file.hashed);
    if (n === 0) throw Object.assign(new Error('The file ended early.'), { code: 'ESHORT' });
    file.hash.update(buffer.subarray(0, n));
    file.hashed += n;
  }
};
const close = (id) => {
  const file = files.get(id);
  files.delete(id);
  if (file?.fd !== undefined) closeSync(file.fd);
};
parentPort.on('message', (m) => {
  if (m.kind === 'drop') return close(m.id);
  let file;
  try {
    file = fileOf(m);
    if (file.failed) throw file.failed;
    readUpTo(file, m.kind === 'digest' ? m.size : m.bytes);
    if (m.kind === 'digest') {
      close(m.id);
      parentPort.postMessage({ id: m.id, sha256: file.hash.digest('hex') });
    }
  } catch (error) {
    // Only a digest is waited for: a failure before it is kept until it is asked for.
    if (m.kind === 'digest') {
      close(m.id);
      parentPort.postMessage({ id: m.id, error: String(error.message), code: error.code });
    } else if (file) file.failed = error;
    else files.set(m.id, { failed: error });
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

  post(message: object): void {
    if (!this.failed) this.worker.postMessage(message);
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

/**
 * Follows the file at `path` as it is written. Telling the thread costs the loop a message, so
 * it is told only every `stepBytes`; the rest is read when the digest is asked for.
 */
export function sha256OfGrowingFile(path: string, stepBytes = 1024 * 1024): FileSha256 {
  const id = nextId++;
  const worker = thread(id);
  let told = 0;
  let done = false;
  return {
    written(bytes) {
      if (done || bytes - told < stepBytes) return;
      told = bytes;
      worker.post({ kind: 'written', id, path, bytes });
    },
    digest(size) {
      if (done) return Promise.reject(new Error('The hash is already finished.'));
      done = true;
      return worker.ask(id, { kind: 'digest', id, path, size });
    },
    abandon() {
      if (done) return;
      done = true;
      if (told > 0) worker.post({ kind: 'drop', id });
    },
  };
}

/** The SHA-256 of a whole file, read and hashed on a worker thread. */
export function sha256OfFile(path: string, size: number): Promise<string> {
  return sha256OfGrowingFile(path).digest(size);
}
