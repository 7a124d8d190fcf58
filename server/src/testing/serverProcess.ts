import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, readlink, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export interface ServerProcess {
  url: string;
  /** The large event the process made at start. */
  code: string;
  dataDir: string;
  /** False once the process has ended, for whatever reason. */
  running(): boolean;
  /** What each of the process's open descriptors points at (paths, `socket:[n]`, ...). */
  openDescriptors(): Promise<string[]>;
  stop(): Promise<void>;
}

/**
 * A server in a process of its own on a fresh data folder, so a test sees what an operator
 * would: whether it is still up, and what it holds open.
 */
export async function startServerProcess(
  settings: Record<string, unknown>,
): Promise<ServerProcess> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumivora-process-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(import.meta.dirname, 'childServer.ts'),
      JSON.stringify({ ...settings, dataDir, appDir: join(dataDir, 'no-app') }),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let ended = false;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      ended = true;
      resolve();
    }),
  );
  const stop = async () => {
    child.stdin?.end();
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    const first = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout as NodeJS.ReadableStream }).once('line', resolve);
      child.once('exit', () => reject(new Error('The server process ended before it started.')));
    });
    const { url, code } = JSON.parse(first) as { url: string; code: string };
    return {
      url,
      code,
      dataDir,
      running: () => !ended,
      async openDescriptors() {
        const folder = `/proc/${child.pid}/fd`;
        const names = await readdir(folder);
        // A descriptor closed between the listing and its reading is simply gone.
        const targets = await Promise.all(
          names.map((name) => readlink(join(folder, name)).catch(() => undefined)),
        );
        return targets.filter((target) => target !== undefined);
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
