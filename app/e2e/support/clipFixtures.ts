/** Clips for the browser tests, made by the machine's ffmpeg at test time. */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/** A WebM clip (VP8 and Opus) of `seconds`, made by ffmpeg in `folder`; its path. */
export function webmClip(folder: string, name: string, seconds: number): string {
  const path = join(folder, name);
  execFileSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi'],
      ...['-i', `testsrc=size=320x240:rate=15:duration=${seconds}`],
      ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`],
      ...['-c:v', 'libvpx', '-b:v', '200k', '-c:a', 'libopus', '-y', path],
    ],
    { stdio: 'ignore' },
  );
  return path;
}
