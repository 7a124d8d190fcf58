/**
 * Which clips the album takes, from ffprobe's description of the file: the containers and codecs
 * phones record, one picture and at most one sound, a size and rate a phone makes, and a length
 * within the event's. Pure: the probe itself runs elsewhere.
 */

/** The long side a clip may have: 4K as phones record it, and a little more. */
export const maxClipEdge = 4096;
/** Slow-motion clips run at 240 frames a second; nothing a phone makes runs faster. */
export const maxClipFrameRate = 240;
/** A recorder stopped at the limit ends a frame or two past it. */
const lengthSlackMs = 500;

/** What the probe said, as far as the rules look. */
export interface ProbeJson {
  format?: { format_name?: string; duration?: string; tags?: Record<string, string> };
  streams?: Array<{
    codec_type?: string;
    codec_name?: string;
    profile?: string;
    pix_fmt?: string;
    width?: number;
    height?: number;
    avg_frame_rate?: string;
    disposition?: Record<string, number>;
    tags?: Record<string, string>;
    side_data_list?: Array<{ rotation?: number }>;
  }>;
}

/** A clip the album takes. */
export interface AcceptedClip {
  kind: 'clip';
  /** The original's MIME type, as it is served. */
  mediaType: 'video/mp4' | 'video/quicktime' | 'video/webm';
  durationMs: number;
  /** As shown, rotation applied. */
  width: number;
  height: number;
  /** Whether every browser plays the original as it is; else a playable copy is made. */
  playsEverywhere: boolean;
}

export type ClipVerdict =
  | AcceptedClip
  | { kind: 'tooLong'; durationMs: number }
  /** A file whose length the header does not give: the packets must be read for it. */
  | { kind: 'lengthUnknown' }
  | { kind: 'unreadable'; why: string };

const mp4Family = 'mov,mp4,m4a,3gp,3g2,mj2';
const webmFamily = 'matroska,webm';
const videoCodecs: Record<string, readonly string[]> = {
  [mp4Family]: ['h264', 'hevc'],
  [webmFamily]: ['vp8', 'vp9'],
};
const audioCodecs: Record<string, readonly string[]> = {
  [mp4Family]: ['aac'],
  [webmFamily]: ['opus', 'vorbis'],
};
/** H.264 that every browser decodes: 8-bit 4:2:0 in the common profiles. */
const everywhereProfiles = ['Baseline', 'Constrained Baseline', 'Main', 'High'];
/** Streams a phone's clip may carry beside picture and sound (timed metadata), never shown. */
const ignoredTypes = ['data'];

/**
 * The verdict on a probed file; `knownDurationMs` is the length read from its packets when the
 * header had none.
 */
export function judgeClip(
  probe: ProbeJson,
  maxSeconds: number,
  knownDurationMs?: number,
): ClipVerdict {
  const family = probe.format?.format_name ?? '';
  const allowedVideo = videoCodecs[family];
  const allowedAudio = audioCodecs[family];
  if (!allowedVideo || !allowedAudio) return { kind: 'unreadable', why: `container ${family}` };
  const streams = probe.streams ?? [];
  const video = streams.filter((s) => s.codec_type === 'video');
  const audio = streams.filter((s) => s.codec_type === 'audio');
  const others = streams.filter(
    (s) =>
      s.codec_type !== 'video' &&
      s.codec_type !== 'audio' &&
      !ignoredTypes.includes(s.codec_type ?? ''),
  );
  if (video.length !== 1 || audio.length > 1 || others.length > 0) {
    return {
      kind: 'unreadable',
      why: `${video.length} video, ${audio.length} audio, ${others.length} other streams`,
    };
  }
  const [picture] = video;
  const [sound] = audio;
  if (!picture || picture.disposition?.attached_pic)
    return { kind: 'unreadable', why: 'no moving picture' };
  if (!allowedVideo.includes(picture.codec_name ?? '')) {
    return { kind: 'unreadable', why: `video codec ${picture.codec_name}` };
  }
  if (sound && !allowedAudio.includes(sound.codec_name ?? '')) {
    return { kind: 'unreadable', why: `audio codec ${sound.codec_name}` };
  }
  const width = picture.width ?? 0;
  const height = picture.height ?? 0;
  if (width < 2 || height < 2 || width > maxClipEdge || height > maxClipEdge) {
    return { kind: 'unreadable', why: `size ${width}x${height}` };
  }
  const rate = ratio(picture.avg_frame_rate);
  if (rate !== undefined && rate > maxClipFrameRate) {
    return { kind: 'unreadable', why: `frame rate ${rate}` };
  }
  const headerSeconds = Number(probe.format?.duration);
  const durationMs =
    knownDurationMs ??
    (Number.isFinite(headerSeconds) ? Math.round(headerSeconds * 1000) : undefined);
  if (durationMs === undefined) return { kind: 'lengthUnknown' };
  if (durationMs <= 0) return { kind: 'unreadable', why: 'no length' };
  if (durationMs > maxSeconds * 1000 + lengthSlackMs) return { kind: 'tooLong', durationMs };
  const quicktime = family === mp4Family && probe.format?.tags?.major_brand?.trim() === 'qt';
  const mediaType =
    family === webmFamily ? 'video/webm' : quicktime ? 'video/quicktime' : 'video/mp4';
  const turned = Math.abs(rotationOf(picture)) % 180 === 90;
  // A browser that does not know QuickTime by name plays none, whatever is inside.
  const playsEverywhere =
    mediaType === 'video/mp4' &&
    picture.codec_name === 'h264' &&
    picture.pix_fmt === 'yuv420p' &&
    everywhereProfiles.includes(picture.profile ?? '');
  return {
    kind: 'clip',
    mediaType,
    durationMs,
    width: turned ? height : width,
    height: turned ? width : height,
    playsEverywhere,
  };
}

function ratio(text: string | undefined): number | undefined {
  const [top, bottom] = (text ?? '').split('/').map(Number);
  if (!top || !bottom || !Number.isFinite(top / bottom)) return undefined;
  return top / bottom;
}

function rotationOf(stream: NonNullable<ProbeJson['streams']>[number]): number {
  const side = stream.side_data_list?.find((one) => typeof one.rotation === 'number');
  return side?.rotation ?? Number(stream.tags?.rotate ?? 0);
}

/** The end of the last packet in ffprobe's CSV of packets (`packet,<pts>,<duration>`), in ms. */
export function lastPacketEndMs(csv: string): number | undefined {
  let end: number | undefined;
  for (const line of csv.split('\n')) {
    const [, pts, duration] = line.trim().split(',');
    const at = Number(pts) + (Number(duration) || 0);
    if (pts && Number.isFinite(at) && (end === undefined || at > end)) end = at;
  }
  return end === undefined ? undefined : Math.round(end * 1000);
}
