#!/usr/bin/env node
// `npm start`: builds the app when its sources are newer than the build, then runs the server.
// Settings come from LUMIVORA_* variables; settings of Node itself (UV_THREADPOOL_SIZE for more
// image decodes and file calls at once, NODE_OPTIONS) are the user's to give.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const parent = process.ppid;
const root = resolve(import.meta.dirname, '..');
const app = join(root, 'app');
const builtIndex = join(app, 'dist', 'index.html');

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

if (buildNeeded()) buildApp();
const { tsImport } = await import('tsx/esm/api');
await tsImport(join(root, 'server', 'src', 'main.ts'), import.meta.url);

// npm does not always pass its own SIGTERM on through the shell it runs us in; when the process
// that started us is gone, stop as if we had been told to.
setInterval(() => {
  if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM');
}, 1000).unref();
