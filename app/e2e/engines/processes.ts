/** Small helpers for the engines' own processes: free ports, a display, waiting for readiness. */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

/** A loopback port free right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Polls `ready` (errors count as not yet) until it is true, or fails naming `what`. */
export async function until(
  ready: () => Promise<boolean>,
  what: string,
  timeoutMs = 15_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < end) {
    try {
      if (await ready()) return;
    } catch (error) {
      last = error;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Timed out waiting for ${what}${last ? ` (last: ${String(last)})` : ''}.`);
}

export interface Display {
  name: string;
  stop(): void;
}

/**
 * The display WebKitGTK draws on: the one given by DISPLAY (xvfb-run, a desktop), else an Xvfb
 * of our own on the first free number, which Xvfb itself picks and reports.
 */
export async function openDisplay(): Promise<Display> {
  const given = process.env.DISPLAY?.trim();
  if (given) return { name: given, stop() {} };
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.on('error', reject);
    xvfb.on('exit', (code) => reject(new Error(`Xvfb ended at start (${code}).`)));
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
  });
  return { name: `:${number}`, stop: () => xvfb.kill() };
}
