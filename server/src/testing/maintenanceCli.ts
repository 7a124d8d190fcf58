import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..', '..');
const cli = join(root, 'server', 'src', 'maintenance', 'cli.ts');

/** For tests that run commands: each starts a process of its own, slowly on a busy machine. */
export const cliTimeout = 60_000;

export interface CliRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs `npm run <command> -- ...args` as an operator would (the same entry under tsx), in its own
 * process, without blocking this one: a server in the test keeps answering meanwhile.
 */
export function runMaintenance(
  command: 'backup' | 'restore' | 'verify',
  args: string[],
  env: Record<string, string> = {},
): Promise<CliRun> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', cli, command, ...args], {
      cwd: root,
      env: { ...process.env, INIT_CWD: root, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.once('error', fail);
    child.once('close', (code) => done({ code, stdout, stderr }));
  });
}
