/**
 * One open camera in the browser: the stream, a detached `<video>` that decodes it, stills at
 * full resolution, and the torch. A connection that fails to start stops its tracks before the
 * failure is raised.
 */
import { type CameraConnection, type CameraDescription, CameraFailure } from './camera';
import { writeCameraCapture } from './cameraCache';
import { cameraFailureFrom } from './cameraErrors.browser';
import { CameraStills } from './cameraStills.browser';
import type { StillEncoder } from './stillEncoder';

/**
 * How long initialize waits for a first picture before it gives up with CameraError.
 */
const firstFrameMilliseconds = 10_000;

interface TorchCapabilities {
  torch?: boolean;
}

/**
 * Stopping the tracks is what lets go of the camera; detaching the stream from a video element
 * would leave it running.
 */
export function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * A connection goes one way: initialize, then pictures and torch, then release. The released flag
 * is not reset, so opening the camera again takes a new connection.
 */
export class BrowserCameraConnection implements CameraConnection {
  private stream: MediaStream | undefined;
  private video: HTMLVideoElement | undefined;
  private stills: CameraStills | undefined;
  private initialized = false;
  private taking = false;
  private released = false;

  constructor(
    readonly camera: CameraDescription,
    private readonly startStream: () => Promise<MediaStream>,
    private readonly stillOptions: { encoder: StillEncoder; fullSize: boolean },
  ) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  get isTakingPicture(): boolean {
    return this.taking;
  }

  /**
   * Stays undefined until initialize has finished, so a frame stream cannot start on a half-open
   * camera.
   */
  get liveStream(): MediaStream | undefined {
    return this.initialized ? this.stream : undefined;
  }

  /**
   * Some browsers have no getCapabilities on tracks; that counts as having no torch.
   */
  get hasTorch(): boolean {
    const track = this.stream?.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
    return capabilities?.torch === true;
  }

  async initialize(): Promise<void> {
    try {
      // release may run during each of the awaits below, so the flag is checked again after every
      // one of them.
      if (this.released) throw closed();
      const stream = await this.startStream();
      // Stored before the check on purpose. If release ran while the stream was still opening, it
      // found nothing to stop; the check then throws, and the release in the catch block stops
      // this late stream.
      this.stream = stream;
      if (this.released) throw closed();
      const stills = await CameraStills.forTrack(stream.getVideoTracks()[0], this.stillOptions);
      if (this.released) throw closed();
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      // A refused play is ignored because the first frame decides: it either arrives or the
      // timeout rejects.
      await Promise.all([video.play().catch(() => undefined), firstFrame(video)]);
      if (this.released) throw closed();
      this.video = video;
      this.stills = stills;
      this.initialized = true;
    } catch (error) {
      await this.release();
      throw cameraFailureFrom(error);
    }
  }

  async takePicture(): Promise<string> {
    const video = this.video;
    const stills = this.stills;
    if (!this.initialized || !video || !stills)
      throw new CameraFailure('CameraClosed', 'The camera is not ready yet.');
    // The flag is set before the first await, so a second call made during a capture is turned
    // away here.
    if (this.taking) throw new CameraFailure('CaptureFailed', 'A photo is already being taken.');
    this.taking = true;
    try {
      let still: Blob;
      // Wraps only the taking of the still. Failures from writeCameraCapture, such as
      // CaptureStorageFull, are already camera failures and pass through with their own text.
      try {
        still = await stills.take(video);
      } catch (error) {
        throw new CameraFailure('CaptureFailed', undefined, { cause: error });
      }
      return await writeCameraCapture(still);
    } finally {
      this.taking = false;
    }
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !this.hasTorch)
      throw new CameraFailure('TorchUnavailable', 'This camera has no light.');
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  /**
   * Can be called more than once and before a stream exists; in that case the flag alone makes a
   * pending initialize fail.
   */
  async release(): Promise<void> {
    this.released = true;
    this.initialized = false;
    if (this.stream) stopStream(this.stream);
    if (this.video) this.video.srcObject = null;
    this.stream = undefined;
    this.video = undefined;
    this.stills = undefined;
  }
}

function closed(): CameraFailure {
  return new CameraFailure('CameraClosed', 'The camera was closed.');
}

function firstFrame(video: HTMLVideoElement): Promise<void> {
  // The loadeddata event may already have fired by now, and waiting for it would then run into the
  // timeout.
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      cleanup();
      reject(new CameraFailure('CameraError', 'The camera did not start. Try again.'));
    }, firstFrameMilliseconds);
    const ready = () => {
      cleanup();
      resolve();
    };
    // Both outcomes remove the timer and the listener, so neither can act after the promise has
    // settled.
    const cleanup = () => {
      clearTimeout(timer);
      video.removeEventListener('loadeddata', ready);
    };
    video.addEventListener('loadeddata', ready);
  });
}
