/**
 * Phone-like clips made by ffmpeg for the clip benches, and the app's own resumable sender
 * driven in Node to send them as many guests (the app's client is one device, one guest).
 *
 * The picture is ffmpeg's moving test pattern under fresh grain in every frame, so the encoder
 * needs about the bitrate a phone spends on a real scene; the sound is a tone. `distinctClip`
 * copies a clip with its own comment in the container (no re-encoding): other bytes, so another
 * content hash, and still a clip the probe takes.
 */
import { execFile } from 'node:child_process';
import { openAsBlob } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { promisify } from 'node:util';
import { contributorIdHeader, uploadMetadataKeys } from '@lumivora/protocol';
import { sendResumable } from '../../app/src/api/resumableUpload';
import { fetchUploadTransport, type UploadAnswer } from '../../app/src/api/uploadTransport';
import { consentHeaders } from './guestDevice';

const run = promisify(execFile);

export interface ClipKind {
  /** The ending of the file and the type the phone gives it. */
  ending: 'mp4' | 'mov' | 'webm';
  mediaType: 'video/mp4' | 'video/quicktime' | 'video/webm';
  /** ffmpeg's output arguments for the picture and the sound. */
  codecs: (bitsPerSecond: number) => string[];
}

const rate = (bits: number) => [
  '-b:v',
  String(bits),
  '-maxrate',
  String(Math.round(bits * 1.1)),
  '-bufsize',
  String(bits * 2),
];

/** H.264 High and AAC in MP4, the index first: plays everywhere as it is. */
export const h264Mp4: ClipKind = {
  ending: 'mp4',
  mediaType: 'video/mp4',
  codecs: (bits) => [
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'high', '-pix_fmt', 'yuv420p'],
    ...rate(bits),
    ...['-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart'],
  ],
};

/** HEVC and AAC in QuickTime, as iPhones record: gets a playable copy. */
export const hevcMov: ClipKind = {
  ending: 'mov',
  mediaType: 'video/quicktime',
  codecs: (bits) => [
    ...['-c:v', 'libx265', '-preset', 'ultrafast', '-tag:v', 'hvc1', '-pix_fmt', 'yuv420p'],
    ...['-x265-params', 'log-level=error'],
    ...rate(bits),
    ...['-c:a', 'aac', '-b:a', '128k', '-f', 'mov'],
  ],
};

/** VP9 and Opus in WebM, as Chrome on Android records: gets a playable copy. */
export const vp9Webm: ClipKind = {
  ending: 'webm',
  mediaType: 'video/webm',
  codecs: (bits) => [
    ...['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-row-mt', '1'],
    ...rate(bits),
    ...['-c:a', 'libopus', '-b:a', '96k'],
  ],
};

/** A `seconds` long 1080p clip at about `bitsPerSecond`, written to `path`; its size. */
export async function phoneClip(
  path: string,
  kind: ClipKind,
  seconds: number,
  bitsPerSecond: number,
): Promise<number> {
  await run('ffmpeg', [
    ...['-hide_banner', '-v', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'],
    ...['-t', String(seconds), '-map', '0', '-map', '1', '-vf', 'noise=alls=10:allf=t'],
    ...kind.codecs(bitsPerSecond),
    path,
  ]);
  return (await stat(path)).size;
}

/** `from` copied to `to` with a comment naming `variant`: the same clip in other bytes. */
export async function distinctClip(from: string, to: string, variant: string): Promise<void> {
  await run('ffmpeg', [
    ...['-hide_banner', '-v', 'error', '-y', '-i', from, '-map', '0', '-c', 'copy'],
    ...['-metadata', `comment=variant ${variant}`],
    ...(to.endsWith('.mov') ? ['-f', 'mov'] : []),
    to,
  ]);
}

/**
 * Sends the clip at `path` through the app's resumable sender (the protocol library over the
 * app's fetch transport, the file as a Blob), with the metadata a clip carries; the answer.
 */
export async function sendClip(
  origin: string,
  resumablePath: string,
  code: string,
  contributorId: string,
  path: string,
  kind: ClipKind,
): Promise<UploadAnswer> {
  const file = await openAsBlob(path, { type: kind.mediaType });
  const outcome = await sendResumable({
    endpoint: new URL(resumablePath, origin),
    address: undefined,
    keepAddress: () => Promise.resolve(),
    file,
    metadata: {
      [uploadMetadataKeys.fileName]: `${Date.now()}.${kind.ending}`,
      [uploadMetadataKeys.eventCode]: code,
      [uploadMetadataKeys.fileType]: kind.mediaType,
      [uploadMetadataKeys.displayName]: basename(path),
    },
    headers: [[contributorIdHeader, contributorId], ...Object.entries(consentHeaders)],
    transport: fetchUploadTransport,
    stallTimeoutMs: 60_000,
  });
  if (typeof outcome === 'string') throw new Error(`The resumable route is ${outcome}.`);
  return outcome;
}
