/**
 * The camera's frame stream: the live frames of one open camera connection, handed one at a
 * time to a callback with their size, format and planes. The browser variant is
 * `cameraFrames.browser.ts`; tests use `app/src/testing/fakeCameraFrames.ts`.
 */
import type { CameraConnection } from './camera';

/** One plane of a frame: its bytes and the distance from one row to the next. */
export interface CameraFramePlane {
  readonly bytes: Uint8Array;
  readonly bytesPerRow: number;
}

/**
 * One frame as the camera delivers it. NOTE: the bytes belong to the stream and are valid only
 * during the callback (the next frame is written into the same memory); copy what you keep.
 */
export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  /** Image format code (`imageFormatNv21` from `qrDetector.ts` for the browser's frames). */
  readonly format: number;
  readonly planes: readonly CameraFramePlane[];
}

/** How the device is held, as the camera connection reports it. */
export type DeviceOrientation = 'portraitUp' | 'landscapeLeft' | 'portraitDown' | 'landscapeRight';

export interface CameraFrameStream {
  /**
   * Starts delivering frames to `onFrame`; fails when the connection has no live picture. While
   * `wanted` says no, pictures are skipped before they are copied (the consumer would drop them).
   */
  start(onFrame: (frame: CameraFrame) => void, wanted?: () => boolean): Promise<void>;
  /** Stops delivering frames; no callback runs after it completes. Safe to call twice. */
  stop(): Promise<void>;
  readonly isStreaming: boolean;
  /**
   * The device orientation the frames are to be read for. Browsers hand out frames already
   * turned upright for the screen, so the browser stream always reports `portraitUp`.
   */
  readonly deviceOrientation: DeviceOrientation;
}

/** Makes the frame stream of an initialised connection. */
export type CameraFrameSource = (connection: CameraConnection) => CameraFrameStream;
