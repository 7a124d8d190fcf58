import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Whether this machine has ffmpeg and ffprobe on PATH; clip tests skip without them. */
export const hasFfmpeg = (() => {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    execFileSync('ffprobe', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** Whether this ffmpeg can encode with `encoder` (libx265 is not in every build). */
export function hasEncoder(encoder: string): boolean {
  if (!hasFfmpeg) return false;
  const list = execFileSync('ffmpeg', ['-hide_banner', '-encoders'], { encoding: 'utf8' });
  return list.split('\n').some((line) => line.trim().split(/\s+/)[1] === encoder);
}

/** A test picture and, when asked, a tone: ffmpeg's own sources. */
export function clipSources(seconds: number, size = '160x120', rate = 15, tones = 1): string[] {
  const args = ['-f', 'lavfi', '-i', `testsrc=size=${size}:rate=${rate}`];
  for (let i = 0; i < tones; i += 1)
    args.push('-f', 'lavfi', '-i', `sine=frequency=${440 + i * 220}`);
  args.push('-t', String(seconds));
  for (let i = 0; i <= tones; i += 1) args.push('-map', String(i));
  return args;
}

/** Makes a clip in `dir` by ffmpeg with the given input and output arguments; its bytes. */
export async function makeClip(dir: string, name: string, args: string[]): Promise<Buffer> {
  const path = join(dir, name);
  execFileSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', ...args, path], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  return readFile(path);
}
