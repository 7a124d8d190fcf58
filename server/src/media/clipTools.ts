import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { delimiter, dirname, isAbsolute, join } from 'node:path';
import { ChildSlots, runChild } from './childProcess';

/** Said once at start when clips cannot be taken. */
export const clipsOffLine =
  'Video clips are off: ffmpeg was not found (install it, e.g. apt-get install ffmpeg)';

/** ffmpeg's own threads per run: a few cores stay for the uploads and the photos. */
const threadsPerRun = 2;
/** Probes at once; each is short, but a burst of clips must not start a process each. */
const probesAtOnce = 2;
/** Posters and playable copies at once, in the background lane. */
const makingsAtOnce = 1;
const probeTimeoutMs = 20_000;
const posterTimeoutMs = 60_000;
/** A 60 s clip transcodes in well under this on one core; a stuck one is cut. */
const playableTimeoutMs = 10 * 60_000;

/**
 * The arguments every run starts with: quiet, files only (never a network address), and only the
 * demuxers of the containers taken, so a playlist or the like that names other files is not read.
 */
const safeStart = [
  '-hide_banner',
  '-v',
  'error',
  '-protocol_whitelist',
  'file,pipe',
  '-format_whitelist',
  'mov,mp4,m4a,3gp,3g2,mj2,matroska,webm',
];

/** ffmpeg and ffprobe, run on stored files only, a few at a time. */
export class ClipTools {
  private readonly probes = new ChildSlots(probesAtOnce);
  private readonly makings = new ChildSlots(makingsAtOnce);

  constructor(
    readonly ffmpeg: string,
    readonly ffprobe: string,
    /** Where posters and playable copies are made before they go to the store. */
    readonly scratchDir: string,
  ) {}

  /** ffprobe's JSON of the file's container and streams. */
  probe(path: string) {
    const args = [...safeStart, '-threads', '1', '-print_format', 'json'];
    args.push('-show_format', '-show_streams', `file:${path}`);
    return this.probes.run(() => runChild(this.ffprobe, args, probeTimeoutMs));
  }

  /** The end time of the last video packet, for a file whose header gives no duration. */
  lastPacket(path: string) {
    const args = [...safeStart, '-threads', '1', '-select_streams', 'v:0', '-print_format', 'csv'];
    args.push('-show_entries', 'packet=pts_time,duration_time', `file:${path}`);
    return this.probes.run(() => runChild(this.ffprobe, args, probeTimeoutMs));
  }

  /** One frame at `atSeconds` as a JPEG, turned as the clip is shown, long side at most 1920. */
  poster(path: string, atSeconds: number, outPath: string) {
    const args = [...safeStart, '-nostdin', '-threads', String(threadsPerRun)];
    args.push('-ss', atSeconds.toFixed(3));
    args.push('-i', `file:${path}`, '-frames:v', '1', '-an', '-sn', '-dn');
    args.push('-vf', longSide(1920), '-q:v', '3', '-f', 'image2', '-y', `file:${outPath}`);
    return this.makings.run(() => runChild(this.ffmpeg, args, posterTimeoutMs));
  }

  /** A copy every browser plays: H.264 High, AAC, index first, long side at most 1080. */
  playable(path: string, outPath: string) {
    const args = [...safeStart, '-nostdin', '-threads', String(threadsPerRun)];
    args.push('-i', `file:${path}`);
    args.push('-map', '0:v:0', '-map', '0:a:0?', '-sn', '-dn', '-vf', longSide(1080));
    args.push(
      '-c:v',
      'libx264',
      '-profile:v',
      'high',
      '-pix_fmt',
      'yuv420p',
      '-preset',
      'veryfast',
    );
    args.push('-crf', '23', '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart');
    args.push('-f', 'mp4', '-y', `file:${outPath}`);
    return this.makings.run(() => runChild(this.ffmpeg, args, playableTimeoutMs));
  }
}

/** Scales down (never up) to a long side of `edge`, both sides even as H.264 wants them. */
function longSide(edge: number): string {
  return `scale='if(gt(iw,ih),min(iw,${edge}),-2)':'if(gt(iw,ih),-2,min(ih,${edge}))'`;
}

async function isProgram(path: string): Promise<boolean> {
  return access(path, constants.X_OK).then(
    () => true,
    () => false,
  );
}

/** A program name looked up on PATH, as a shell would. */
async function onPath(name: string, path: string | undefined): Promise<string | undefined> {
  for (const folder of (path ?? '').split(delimiter)) {
    if (folder === '') continue;
    const candidate = join(folder, name);
    if (await isProgram(candidate)) return candidate;
  }
  return undefined;
}

/**
 * ffmpeg from the setting (a path, or a name on PATH), else the one on PATH, with the ffprobe
 * beside it; undefined when either is missing, and clips are then off.
 */
export async function findClipTools(
  setting: string,
  scratchDir: string,
  pathVariable = process.env.PATH,
): Promise<ClipTools | undefined> {
  const named = setting.trim() || 'ffmpeg';
  const ffmpeg = isAbsolute(named)
    ? (await isProgram(named))
      ? named
      : undefined
    : await onPath(named, pathVariable);
  if (!ffmpeg) return undefined;
  const beside = join(dirname(ffmpeg), 'ffprobe');
  const ffprobe = (await isProgram(beside)) ? beside : await onPath('ffprobe', pathVariable);
  return ffprobe ? new ClipTools(ffmpeg, ffprobe, scratchDir) : undefined;
}
