/**
 * Files for Chromium's fake camera and microphone (`--use-file-for-fake-video-capture`,
 * `--use-file-for-fake-audio-capture`), made by ffmpeg; Chromium plays each in a loop.
 *
 * The picture is ffmpeg's moving test pattern under fresh grain in every frame, so the browser's
 * encoder spends about the bitrate it would on a real scene; the sound is a tone.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A raw YUV4MPEG2 video of `seconds` at 30 frames a second, written to `path`. */
export async function fakeCameraVideo(
  path: string,
  width: number,
  height: number,
  seconds: number,
): Promise<string> {
  await run('ffmpeg', [
    ...['-hide_banner', '-v', 'error', '-y', '-f', 'lavfi'],
    ...['-i', `testsrc2=size=${width}x${height}:rate=30`, '-vf', 'noise=alls=10:allf=t'],
    ...['-t', String(seconds), '-pix_fmt', 'yuv420p', path],
  ]);
  return path;
}

/** A 48 kHz WAV tone of `seconds`, written to `path`. */
export async function fakeMicrophoneSound(path: string, seconds: number): Promise<string> {
  await run('ffmpeg', [
    ...['-hide_banner', '-v', 'error', '-y', '-f', 'lavfi'],
    ...['-i', 'sine=frequency=440:sample_rate=48000', '-t', String(seconds), path],
  ]);
  return path;
}
