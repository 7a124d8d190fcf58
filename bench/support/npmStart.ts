/**
 * The real server as `npm start` runs it (scripts/start.mjs, settings from LUMIVORA_* variables,
 * everything else its shipped defaults), in a child process of its own, on a fresh data folder,
 * with the demo event. Its peak memory is the kernel's high-water mark of that one process:
 * ffmpeg runs beside it in processes of its own.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

const root = resolve(import.meta.dirname, '..', '..');

export interface StartedServer {
  url: string;
  /** The demo event's code. */
  code: string;
  pid: number;
  /** The server process's peak resident memory so far, in MB. */
  peakRssMb(): number;
  stop(): Promise<void>;
}

export function startNpmServer(dataDir: string, env: NodeJS.ProcessEnv = {}) {
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      LUMIVORA_PORT: '0',
      LUMIVORA_HOST: '127.0.0.1',
      LUMIVORA_DATA_DIR: dataDir,
      LUMIVORA_APP_DIR: join(dataDir, 'no-app'),
      LUMIVORA_ADMIN_PASSWORD: 'bench-only',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const pid = child.pid ?? 0;
  const server: Omit<StartedServer, 'url' | 'code'> = {
    pid,
    peakRssMb: () => {
      const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
      return Number(kb) / 1024;
    },
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
  return new Promise<StartedServer>((done, fail) => {
    let url = '';
    let code = '';
    let ready = false;
    createInterface({ input: child.stdout }).on('line', (text) => {
      // Later lines (the clip tools' complaints among them) go to the bench's error output.
      if (ready) return console.error(`server: ${text}`);
      url = /(?:running at|listening) (\S+)/.exec(text)?.[1] ?? url;
      code = /\(code (LV-[A-Z0-9]{8})\)/.exec(text)?.[1] ?? code;
      ready = /^Admin portal:/.test(text);
      if (ready) done({ ...server, url, code });
    });
    child.once('exit', (status) => fail(new Error(`The server stopped with ${status}.`)));
  });
}
