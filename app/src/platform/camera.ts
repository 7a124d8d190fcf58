/**
 * The camera component: list the device's cameras, open one at a resolution preset without
 * audio, show its live picture, take still photos as JPEG files, switch the torch, release it.
 *
 * Screens reach it through this contract only; the browser variant is `camera.browser.ts`, and
 * tests use a fake (`app/src/testing/fakeCamera.ts`).
 */

/** Which way a camera looks; `external` also stands for "the device does not say". */
export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  /** The platform's id of the camera; empty when the platform has not named it yet. */
  readonly id: string;
  readonly name: string;
  readonly lensDirection: LensDirection;
  /** Clockwise degrees the sensor is turned against the screen's natural orientation. */
  readonly sensorOrientation: number;
}

/** "high" is the 720p level, 1280 x 720. */
export type ResolutionPreset = 'high';

export const resolutionPresetSizes: Readonly<
  Record<ResolutionPreset, { width: number; height: number }>
> = {
  high: { width: 1280, height: 720 },
};

export interface OpenCameraOptions {
  preset: ResolutionPreset;
  /** Audio is never recorded; the flag exists so callers say so. */
  audio: false;
  /**
   * The connection takes still photos at the camera's full resolution. Where stills can only
   * come from the stream, the stream then runs at the camera's largest size instead of the
   * preset; a connection that only reads frames (the scanner) leaves this off.
   */
  stills?: boolean;
}

/** Short codes of camera failures; other platforms may add their own. */
export type CameraFailureCode =
  | 'NoCamera'
  | 'CameraAccessDenied'
  | 'CameraNotFound'
  | 'CameraInUse'
  | 'CameraUnsupported'
  | 'CameraClosed'
  | 'CaptureFailed'
  | 'CaptureStorageFull'
  | 'TorchUnavailable'
  | 'CameraError';

/** A camera error: a short code and, when the platform gives one, a text for the guest. */
export class CameraFailure extends Error {
  override readonly name = 'CameraFailure';
  constructor(
    readonly code: CameraFailureCode | (string & {}),
    readonly description?: string,
    options?: { cause?: unknown },
  ) {
    super(description ? `${code}: ${description}` : code, options);
  }
}

/** One open connection to one camera, owned by the screen that opened it. */
export interface CameraConnection {
  readonly camera: CameraDescription;
  /** Starts the camera; completes when it delivers pictures. A failed start releases it. */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  /** The live picture, for a `<video>` element; undefined until initialised. */
  readonly liveStream: MediaStream | undefined;
  /** Takes one still photo and yields the path of the JPEG file written for it. */
  takePicture(): Promise<string>;
  /** Whether the camera has a torch that can be switched. */
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  /** Frees the camera (the light goes off); safe to call more than once. */
  release(): Promise<void>;
}

export interface CameraComponent {
  /** The cameras in the component's order (back cameras first); possibly empty. */
  availableCameras(): Promise<CameraDescription[]>;
  /** A connection that is not usable until `initialize` completes. */
  open(camera: CameraDescription, options: OpenCameraOptions): CameraConnection;
}
