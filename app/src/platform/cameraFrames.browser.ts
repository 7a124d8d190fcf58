/**
 * The frame stream of a browser camera connection: a detached `<video>` on the connection's live
 * stream, one callback per new picture (`requestVideoFrameCallback`, else a timer), each picture
 * copied out as NV21 into one reused buffer. While a copy is under way new pictures are skipped,
 * so frames are never queued.
 */
import { type CameraConnection, CameraFailure } from './camera';
import type {
  CameraFrame,
  CameraFrameSource,
  CameraFrameStream,
  DeviceOrientation,
} from './cameraFrames';
import {
  nv21Buffer,
  nv21FromI420,
  nv21FromNv12,
  nv21FromPixels,
  type PixelOrder,
} from './cameraFrames.convert';
import { imageFormatNv21 } from './qrDetector';

/**
 * About 30 pictures a second, for browsers without requestVideoFrameCallback.
 */
const timerIntervalMilliseconds = 33;

type VideoWithFrameCallback = HTMLVideoElement & {
  requestVideoFrameCallback?(callback: () => void): number;
  cancelVideoFrameCallback?(handle: number): void;
};

export class BrowserCameraFrameStream implements CameraFrameStream {
  private video: VideoWithFrameCallback | undefined;
  /**
   * Raised by both start and stop. A callback that remembers an older number knows its run is over
   * and does nothing.
   */
  private generation = 0;
  private copying = false;
  /**
   * The finished NV21 picture, handed to the callback and reused while the size stays the same.
   * The field below holds the raw copy it is converted from.
   */
  private nv21: Uint8Array | undefined;
  private source: Uint8Array | undefined;
  private canvas: HTMLCanvasElement | undefined;

  constructor(private readonly connection: CameraConnection) {}

  /** Browsers turn the picture upright for the screen before anyone sees it. */
  readonly deviceOrientation: DeviceOrientation = 'portraitUp';

  get isStreaming(): boolean {
    return this.video !== undefined;
  }

  async start(onFrame: (frame: CameraFrame) => void, wanted?: () => boolean): Promise<void> {
    // Restarting ends the old run first. After a first start the generation is 1; a second start
    // makes it 2 in stop and 3 below, so callbacks from run 1 die out.
    if (this.video) await this.stop();
    const stream = this.connection.liveStream;
    if (!stream) throw new CameraFailure('CameraClosed', 'The camera is not ready yet.');
    const generation = ++this.generation;
    const video: VideoWithFrameCallback = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    // Set before play is awaited, so isStreaming is true at once and a stop during the wait has a
    // video to detach.
    this.video = video;
    await video.play().catch(() => undefined);
    // A stop or another start came in while play was pending; that call now owns the state.
    if (generation !== this.generation) return;
    const next = () => {
      if (generation !== this.generation) return;
      // The browser calls back once per request, so each tick has to ask again.
      if (video.requestVideoFrameCallback) video.requestVideoFrameCallback(tick);
      else setTimeout(tick, timerIntervalMilliseconds);
    };
    const tick = () => {
      if (generation !== this.generation) return;
      // Asks for the next picture before the checks below, so a skipped picture does not end the
      // loop.
      next();
      // The width is 0 until the video knows its picture size. Without a wanted function the
      // comparison is undefined against false, so pictures go through.
      if (this.copying || video.videoWidth === 0 || wanted?.() === false) return;
      this.copying = true;
      this.grab(video)
        .then((frame) => {
          // A picture copied while stop ran is dropped here. The copying flag is still set during
          // onFrame, so the shared buffer is not overwritten until the callback returns.
          if (frame && generation === this.generation) onFrame(frame);
        })
        .catch(() => undefined)
        .finally(() => {
          this.copying = false;
        });
    };
    next();
  }

  async stop(): Promise<void> {
    // Only the video is detached. The stream belongs to the connection, so its tracks keep
    // running.
    this.generation += 1;
    if (this.video) this.video.srcObject = null;
    this.video = undefined;
  }

  /** The picture now on `video` as one NV21 frame, or undefined when it cannot be read. */
  private async grab(video: HTMLVideoElement): Promise<CameraFrame | undefined> {
    if (typeof VideoFrame === 'function') {
      const picture = new VideoFrame(video);
      try {
        return await this.fromVideoFrame(picture);
      } finally {
        // A VideoFrame holds on to picture memory until closed, so it is closed even when the copy
        // fails.
        picture.close();
      }
    }
    return this.fromCanvas(video);
  }

  private async fromVideoFrame(picture: VideoFrame): Promise<CameraFrame | undefined> {
    const format = picture.format;
    const rect = picture.visibleRect;
    if (!format || !rect) return undefined;
    const { width, height } = rect;
    const size = picture.allocationSize();
    // The size follows from pixel format and dimensions, so a change in either may need a new
    // buffer.
    if (this.source?.length !== size) this.source = new Uint8Array(size);
    const source = this.source;
    // Resolves to one offset and stride per plane, which the converters need because rows may be
    // padded.
    const layout = await picture.copyTo(source);
    const out = nv21Buffer(this.nv21, width, height);
    this.nv21 = out;
    const [first, second, third] = layout;
    // I420A carries a fourth plane for alpha, which is left out.
    if ((format === 'I420' || format === 'I420A') && first && second && third) {
      nv21FromI420(source, [first, second, third], width, height, out);
    } else if (format === 'NV12' && first && second) {
      nv21FromNv12(source, [first, second], width, height, out);
    } else if (isPixelOrder(format) && first) {
      nv21FromPixels(source, first, format, width, height, out);
    } else {
      // A format without a converter yields no frame, and the loop simply goes on.
      return undefined;
    }
    // The converters write rows without padding, so the row distance equals the width.
    return { width, height, format: imageFormatNv21, planes: [{ bytes: out, bytesPerRow: width }] };
  }

  private fromCanvas(video: HTMLVideoElement): CameraFrame | undefined {
    const width = video.videoWidth;
    const height = video.videoHeight;
    this.canvas ??= document.createElement('canvas');
    const canvas = this.canvas;
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return undefined;
    context.drawImage(video, 0, 0, width, height);
    const pixels = context.getImageData(0, 0, width, height).data;
    const out = nv21Buffer(this.nv21, width, height);
    this.nv21 = out;
    // Canvas pixels come as RGBA without row padding, hence four bytes times the width.
    nv21FromPixels(pixels, { offset: 0, stride: width * 4 }, 'RGBA', width, height, out);
    return { width, height, format: imageFormatNv21, planes: [{ bytes: out, bytesPerRow: width }] };
  }
}

function isPixelOrder(format: string): format is PixelOrder {
  // Must name the same orders as PixelOrder; one missing here would have its frames dropped.
  return format === 'RGBA' || format === 'RGBX' || format === 'BGRA' || format === 'BGRX';
}

export const browserCameraFrames: CameraFrameSource = (connection) =>
  new BrowserCameraFrameStream(connection);
