/**
 * The real backend (`startServer`) or the bare reference server, each in a child process of its
 * own, so the bench's client work and proxies do not count against it and its CPU time and RSS
 * can be read alone. The child's side is `serverChild.ts`.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import type { ServerSettings } from '../../server/src/startServer';

export interface Usage {
  /** CPU time of the whole process (every thread), microseconds. */
  cpuMicros: number;
  rss: number;
}

export interface ServerProcess {
  url: string;
  demoEventCode: string | undefined;
  pid: number;
  usage(): Promise<Usage>;
  stop(): Promise<void>;
}

type Kind = { kind: 'real'; settings: Partial<ServerSettings> } | { kind: 'bare'; dir: string };

export async function startServerProcess(spec: Kind): Promise<ServerProcess> {
  const child: ChildProcess = fork(
    join(import.meta.dirname, 'serverChild.ts'),
    [JSON.stringify(spec)],
    {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  const ready = await new Promise<{ url: string; demoEventCode?: string }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { url: string }));
    child.once('exit', (code) => reject(new Error(`The server process stopped (${code}).`)));
  });
  let asked = 0;
  return {
    url: ready.url,
    demoEventCode: ready.demoEventCode,
    pid: child.pid ?? 0,
    usage: () =>
      new Promise((resolve) => {
        const id = ++asked;
        const answer = (message: unknown) => {
          const reply = message as { id: number } & Usage;
          if (reply.id !== id) return;
          child.off('message', answer);
          resolve({ cpuMicros: reply.cpuMicros, rss: reply.rss });
        };
        child.on('message', answer);
        child.send({ usage: id });
      }),
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
