import { clipSecondsOf } from '../context';
import type { EventRow } from '../db/events';
import { probeClip } from '../media/clipProbe';
import { heicMediaType, heicSize } from '../media/heicPictures';
import type { ItemCheck, PhotoDeps } from './photos';

// The checks before the answer of what is not a JPEG: clips and HEIC pictures.

/**
 * A clip's check before it is answered, in place of a photo's: ffprobe on the stored file, the
 * clip rules, and the event's length. Nothing is stored for a clip refused here.
 */
export async function checkClip(
  deps: PhotoDeps,
  event: EventRow,
  path: string,
  displayName: string | undefined,
): Promise<ItemCheck> {
  const tools = deps.clips;
  if (!tools) return { kind: 'clipsOff' };
  const maxSeconds = clipSecondsOf(event.tier, deps.settings);
  const verdict = await probeClip(tools, path, maxSeconds, deps.settings.log);
  switch (verdict.kind) {
    case 'clip':
      return {
        kind: 'checked',
        width: verdict.width,
        height: verdict.height,
        mediaType: verdict.mediaType,
        clip: {
          durationMs: verdict.durationMs,
          playableWanted: !verdict.playsEverywhere,
        },
      };
    case 'tooLong':
      return {
        kind: 'clipTooLong',
        name: displayName ?? '',
        durationMs: verdict.durationMs,
        maxSeconds,
      };
    default:
      return { kind: 'clipUnreadable' };
  }
}

/** A HEIC picture's check: an HEVC picture by its header, within the pixel limit. */
export async function checkHeic(deps: PhotoDeps, path: string): Promise<ItemCheck> {
  if (!deps.heic) return { kind: 'notJpeg' };
  const size = await heicSize(path);
  return size ? { kind: 'checked', ...size, mediaType: heicMediaType } : { kind: 'notJpeg' };
}
