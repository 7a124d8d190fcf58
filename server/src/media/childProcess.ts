import { spawn } from 'node:child_process';

/** How a child program ended; `stderr` is only its last lines, for the log. */
export interface ChildResult {
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

/** The most of a child's output kept: a probe's answer is a few kilobytes. */
const maxStdoutBytes = 1024 * 1024;
/** Enough of stderr to see why it failed, short enough for one log line. */
const stderrTailChars = 300;

/** A number of places; `run` waits for one, so no more children run at once than there are. */
export class ChildSlots {
  private free: number;
  private readonly waiting: Array<() => void> = [];

  constructor(places: number) {
    this.free = Math.max(1, places);
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.free > 0) this.free -= 1;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.free += 1;
    }
  }
}

/**
 * Runs a program on files with no shell between, killed when it runs past `timeoutMs`. Its
 * output is read as it comes, so a chatty child never blocks on a full pipe.
 */
export function runChild(program: string, args: string[], timeoutMs: number): Promise<ChildResult> {
  return new Promise((resolve) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let outBytes = 0;
    let err = '';
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => {
      outBytes += chunk.length;
      if (outBytes <= maxStdoutBytes) out.push(chunk);
      else child.kill('SIGKILL');
    });
    child.stderr.on('data', (chunk: Buffer) => {
      err = (err + chunk.toString('utf8')).slice(-stderrTailChars);
    });
    const finish = (code: number | null) => {
      clearTimeout(timer);
      resolve({
        code,
        stdout: Buffer.concat(out).toString('utf8'),
        stderr: err.trim().replace(/\s+/g, ' '),
        timedOut,
      });
    };
    child.once('error', (error) => {
      err = error.message;
      finish(null);
    });
    child.once('close', (code) => finish(code));
  });
}
