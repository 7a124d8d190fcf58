/**
 * Clips through MediaRecorder, MP4 where the browser offers it, else WebM. The recorder hands a
 * chunk every second; each goes straight to the device (`ClipChunks`), so memory holds about one
 * second of the clip, and a page closed mid-recording keeps it up to the last chunk.
 */
import { ClipChunks } from './clipChunks';
import type { ClipRecorder, ClipRecording, RecordedClip } from './clipRecorder';
import { recordingType } from './clipRecorder';
import { now } from './clock';

const chunkMilliseconds = 1000;
/** Enough for a sharp 720p clip; a minute stays well under the backend's size limit. */
const videoBitsPerSecond = 2_500_000;

function supportedType(withSound = false): string | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  return recordingType((type) => MediaRecorder.isTypeSupported(type), withSound);
}

export const browserClipRecorder: ClipRecorder = {
  get supported() {
    return supportedType() !== undefined;
  },

  async start(video, audio, owner): Promise<ClipRecording> {
    const mimeType = supportedType(audio !== undefined);
    if (!mimeType) throw new Error('This browser cannot record clips.');
    const startMs = now().getTime();
    const noteType = mimeType.startsWith('video/mp4') ? 'video/mp4' : 'video/webm';
    const chunks = await ClipChunks.begin(
      startMs,
      owner === undefined ? undefined : { owner, type: noteType },
    );
    const stream = new MediaStream([...video.getVideoTracks(), ...(audio ? [audio] : [])]);
    // NOTE: an MP4 recorder cuts its chunks at key frames only; without one a second it would
    // hand the whole clip over at the stop, in memory, and a closed page would lose it all.
    const options = {
      mimeType,
      videoBitsPerSecond,
      videoKeyFrameIntervalDuration: chunkMilliseconds,
    };
    const recorder = new MediaRecorder(stream, options);
    const type =
      (recorder.mimeType || mimeType).split(';')[0]?.trim().toLowerCase() ?? 'video/webm';
    recorder.ondataavailable = (event) => chunks.add(event.data);
    const stopped = new Promise<void>((resolve) => {
      recorder.onstop = () => resolve();
    });
    recorder.start(chunkMilliseconds);
    return {
      async stop(): Promise<RecordedClip> {
        if (recorder.state !== 'inactive') recorder.stop();
        await stopped;
        const durationMs = now().getTime() - startMs;
        const path = await chunks.finish(type === 'video/mp4' ? 'mp4' : 'webm');
        return { path, type, durationMs };
      },
    };
  },
};
