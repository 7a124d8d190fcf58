/**
 * Recording a clip from the camera's live picture (and the microphone, when there is one). The
 * browser variant is `clipRecorder.browser.ts` (MediaRecorder); screen logic is tested with a fake.
 */

export interface RecordedClip {
  /** The clip's file in the documents directory. */
  readonly path: string;
  /** Its MIME type without parameters: "video/mp4" or "video/webm". */
  readonly type: string;
  readonly durationMs: number;
}

export interface ClipRecording {
  /** Stops; yields the clip once its last chunk is on the device. */
  stop(): Promise<RecordedClip>;
}

export interface ClipRecorder {
  /** Whether this browser can record clips at all. */
  readonly supported: boolean;
  /**
   * Starts recording the video track of `video`, with `audio` when given. `owner` (the event)
   * is kept with the chunks, so a clip a closed page left can still be sent where it belongs.
   */
  start(
    video: MediaStream,
    audio: MediaStreamTrack | undefined,
    owner?: string,
  ): Promise<ClipRecording>;
}

/** The microphone, asked for once; undefined when refused or missing. */
export type MicrophoneAccess = () => Promise<MediaStreamTrack | undefined>;

/**
 * Containers in the order they are preferred: MP4 with H.264 plays everywhere; WebM where that is
 * not offered. A bare "video/mp4" comes last: some browsers record VP9 into it, which few players
 * (and not the backend) take, and only a browser with no WebM at all gets that far.
 */
export const preferredClipTypes = [
  'video/mp4;codecs=avc1.42E01E,mp4a.40.2',
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/mp4;codecs=avc1',
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
  'video/mp4',
] as const;

/** An MP4 that names no audio codec: Chromium fills its sound with Opus, which MP4 players refuse. */
const mp4WithoutNamedSound = 'video/mp4;codecs=avc1';

/**
 * The first preferred type the browser records; undefined when it records none. With sound, an
 * MP4 that does not name AAC is passed over for WebM.
 */
export function recordingType(
  isSupported: (type: string) => boolean,
  withSound = false,
): string | undefined {
  return preferredClipTypes.find(
    (type) => isSupported(type) && !(withSound && type === mp4WithoutNamedSound),
  );
}
