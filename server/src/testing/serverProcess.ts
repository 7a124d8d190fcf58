import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, readlink, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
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
  /** Every line the process printed so far. */
  output(): string[];
  stop(): Promise<void>;
}

/**
 * Watches a server's process until its lines say where it listens and which large event it has;
 * `started` reads them off its output.
 */
async function watch(
  child: ChildProcess,
  dataDir: string,
  started: (lines: string[]) => { url: string; code: string } | undefined,
  end: (child: ChildProcess) => void,
): Promise<ServerProcess> {
  let ended = false;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      ended = true;
      resolve();
    }),
  );
  const stop = async () => {
    if (!ended) end(child);
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  };
  const lines: string[] = [];
  try {
    const { url, code } = await new Promise<{ url: string; code: string }>((resolve, reject) => {
      createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
        lines.push(line);
        const found = started(lines);
        if (found) resolve(found);
      });
      child.once('exit', () => reject(new Error('The server process ended before it started.')));
    });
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
      output: () => [...lines],
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * A server in a process of its own on a fresh data folder, so a test sees what an operator
 * would: whether it is still up, and what it holds open.
 */
export async function startServerProcess(
  settings: Record<string, unknown>,
): Promise<ServerProcess> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumivora-process-'));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(import.meta.dirname, 'childServer.ts'),
      JSON.stringify({ ...settings, dataDir, appDir: join(dataDir, 'no-app') }),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  return watch(
    child,
    dataDir,
    ([first]) => (first ? (JSON.parse(first) as { url: string; code: string }) : undefined),
    (running) => running.stdin?.end(),
  );
}

const repoRoot = resolve(import.meta.dirname, '..', '..', '..');

/**
 * The server as `npm start` runs it (the start script, settings from LUMIVORA_* variables, its
 * demo event as the large event), on a fresh data folder and a free port; stopped by SIGTERM.
 */
export async function startServerAsOperator(env: Record<string, string>): Promise<ServerProcess> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumivora-started-'));
  const child = spawn(process.execPath, [join(repoRoot, 'scripts', 'start.mjs')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      LUMIVORA_HOST: '127.0.0.1',
      LUMIVORA_PORT: '0',
      LUMIVORA_DATA_DIR: dataDir,
      // A folder without the app: the start script builds nothing.
      LUMIVORA_APP_DIR: join(dataDir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const found = (lines: string[], pattern: RegExp) =>
    lines.map((line) => pattern.exec(line)?.[1]).find((value) => value !== undefined);
  return watch(
    child,
    dataDir,
    (lines) => {
      const url = found(lines, /^LumiVora is running at (\S+)/);
      const code = found(lines, /^Demo event: .* \(code (\S+)\)/);
      return url && code ? { url, code } : undefined;
    },
    (running) => running.kill('SIGTERM'),
  );
}
