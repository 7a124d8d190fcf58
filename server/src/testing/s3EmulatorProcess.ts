import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { S3MediaMode, S3Settings } from '../settings';

/**
 * The S3 emulator as a separate process that a test may stop, start again on the same port and
 * folder (its objects kept), freeze (SIGSTOP) and thaw, as an operator's store would fail.
 */
export interface S3EmulatorProcess {
  /** The bucket made at first start, for a server. */
  settings: S3Settings;
  stop(): Promise<void>;
  start(): Promise<void>;
  freeze(): void;
  thaw(): void;
  /** Thaws and stops it, and removes its folder. */
  remove(): Promise<void>;
}

interface Started {
  child: ChildProcess;
  exited: Promise<void>;
  first: { endpoint: string; bucket?: S3Settings };
}

async function spawnEmulator(options: object): Promise<Started> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 's3EmulatorChild.ts'), JSON.stringify(options)],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).once('line', resolve);
    child.once('exit', () => reject(new Error('The S3 emulator ended before it started.')));
  });
  return { child, exited, first: JSON.parse(line) };
}

export async function startS3EmulatorProcess(media: S3MediaMode): Promise<S3EmulatorProcess> {
  const directory = await mkdtemp(join(tmpdir(), 'lumivora-s3-process-'));
  let running: Started | undefined = await spawnEmulator({
    directory,
    port: 0,
    bucket: `photos-${Date.now()}`,
    media,
  });
  const settings = running.first.bucket;
  if (!settings) throw new Error('The S3 emulator made no bucket.');
  const port = Number(new URL(running.first.endpoint).port);
  let frozen = false;
  const thaw = () => {
    if (frozen && running) running.child.kill('SIGCONT');
    frozen = false;
  };
  const stop = async () => {
    if (!running) return;
    thaw();
    // Ended as a crash or an operator's kill ends it: requests under way are cut.
    running.child.kill('SIGTERM');
    await running.exited;
    running = undefined;
  };
  return {
    settings,
    stop,
    async start() {
      running ??= await spawnEmulator({ directory, port });
    },
    freeze() {
      if (!running) throw new Error('The S3 emulator is not running.');
      running.child.kill('SIGSTOP');
      frozen = true;
    },
    thaw,
    async remove() {
      await stop();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
