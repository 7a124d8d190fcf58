#!/usr/bin/env node
// `npm start`: builds the app when its sources are newer than the build, then runs the server.
// Settings come from LUMIVORA_* variables. Some settings of the process itself only count when
// given before it starts, so when one is missing this runs itself once more as a child with them
// set, passes the stop signals on and ends with it (stopping this pid still stops everything):
// - UV_THREADPOOL_SIZE: libuv's worker threads run the photo decodes and every file write and
//   flush of the uploads; its default of four leaves room for three decodes at most.
// - MALLOC_ARENA_MAX (glibc): an arena per thread would keep each decode's peak memory behind.
// - --initial-old-space-size (V8): with the default, a heap as small as the server's is marked
//   whole every 150 ms of an upload burst (about 60 full collections for 900 photos); from 64 MB
//   a quarter less often (128 MB halves them, but lets 200 slow uploads hold 50 MB more).
// - --expose-gc (V8): the hashing threads receive the uploads' bytes and make little else, so
//   without a collection of their own now and then they would hold some 64 MB each.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';

const parent = process.ppid;
const root = resolve(import.meta.dirname, '..');
const app = join(root, 'app');
const builtIndex = join(app, 'dist', 'index.html');

/** The decodes the server runs at once by default (as `server/src/settings.ts` counts them). */
function decodes() {
  const asked = Number(process.env.LUMIVORA_DECODE_CONCURRENCY);
  return asked >= 1 ? asked : Math.max(1, Math.min(8, availableParallelism() - 2));
}

/** Newest modification time of a file or of any file below a folder; 0 when it is missing. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && !/\.test\.tsx?$/.test(entry.name))
      latest = Math.max(latest, statSync(join(entry.parentPath, entry.name)).mtimeMs);
  }
  return latest;
}

function buildNeeded() {
  if (process.env.LUMIVORA_APP_DIR) return false;
  if (!existsSync(builtIndex)) return true;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((name) =>
    newest(join(app, name)),
  );
  return Math.max(...sources) > statSync(builtIndex).mtimeMs;
}

function buildApp() {
  console.log('Building the app (npm run build -w app)...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error(
      existsSync(builtIndex)
        ? 'The app build failed; serving the previous build.'
        : 'The app build failed; the server starts without the app.',
    );
  }
}

const processSettings = {
  UV_THREADPOOL_SIZE: String(decodes() + 4),
  ...(process.platform === 'linux' ? { MALLOC_ARENA_MAX: '2' } : {}),
};

const given = [...process.execArgv, ...(process.env.NODE_OPTIONS ?? '').split(' ')];
const isGiven = (name) => given.some((flag) => flag === name || flag.startsWith(`${name}=`));
const flags = [
  ...(isGiven('--initial-old-space-size') ? [] : ['--initial-old-space-size=64']),
  ...(isGiven('--expose-gc') ? [] : ['--expose-gc']),
];

if (flags.length > 0 || Object.keys(processSettings).some((name) => !process.env[name])) {
  const child = spawn(process.execPath, [...process.execArgv, ...flags, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...processSettings, ...process.env },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  if (buildNeeded()) buildApp();
  const { tsImport } = await import('tsx/esm/api');
  await tsImport(join(root, 'server', 'src', 'main.ts'), import.meta.url);
}

// npm does not always pass its own SIGTERM on through the shell it runs us in; when the process
// that started us is gone, stop as if we had been told to.
setInterval(() => {
  if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM');
}, 1000).unref();
