/**
 * Stand-ins for the scanner's platform beside the fake camera (`fakeCamera.ts`): frame streams
 * the test pushes frames into, and a detector whose findings the test scripts.
 */
import type { CameraConnection } from '../platform/camera';
import type { CameraFrame, CameraFrameStream, DeviceOrientation } from '../platform/cameraFrames';
import {
  type DetectedCode,
  imageFormatNv21,
  type QrDetector,
  type QrDetectorInput,
} from '../platform/qrDetector';
import type { Deferred } from './recordingServices';

/** A one-plane NV21 frame of a small grey picture. */
export function nv21Frame(change: Partial<CameraFrame> = {}): CameraFrame {
  const width = 4;
  const height = 2;
  return {
    width,
    height,
    format: imageFormatNv21,
    planes: [{ bytes: new Uint8Array(12).fill(128), bytesPerRow: width }],
    ...change,
  };
}

export class FakeFrameStream implements CameraFrameStream {
  private onFrame: ((frame: CameraFrame) => void) | undefined;
  deviceOrientation: DeviceOrientation = 'portraitUp';
  starts = 0;
  stops = 0;
  startFailure: Error | undefined;

  constructor(readonly connection: CameraConnection) {}

  get isStreaming(): boolean {
    return this.onFrame !== undefined;
  }
  /** The consumer's "do you want a picture now?" hint, as given to `start`. */
  wanted: (() => boolean) | undefined;

  async start(onFrame: (frame: CameraFrame) => void, wanted?: () => boolean): Promise<void> {
    this.starts += 1;
    if (this.startFailure) throw this.startFailure;
    this.onFrame = onFrame;
    this.wanted = wanted;
  }
  async stop(): Promise<void> {
    this.stops += 1;
    this.onFrame = undefined;
  }
  /** Hands a frame to the callback, as the camera would; false when nobody listens. */
  deliver(frame: CameraFrame = nv21Frame()): boolean {
    this.onFrame?.(frame);
    return this.onFrame !== undefined;
  }
}

/** The frame source to hand the scanner: one `FakeFrameStream` per connection, kept in order. */
export class FakeFrameSource {
  readonly streams: FakeFrameStream[] = [];
  /** When set, the streams made from now on fail to start. */
  streamStartFailure: Error | undefined;

  readonly frames = (connection: CameraConnection): CameraFrameStream => {
    const stream = new FakeFrameStream(connection);
    stream.startFailure = this.streamStartFailure;
    this.streams.push(stream);
    return stream;
  };

  /** The stream of the newest connection. */
  latestStream(): FakeFrameStream {
    const stream = this.streams.at(-1);
    if (!stream) throw new Error('No camera was opened.');
    return stream;
  }
}

type Findings = readonly DetectedCode[] | Error | Deferred<readonly DetectedCode[]>;

/** Answers analyses from `findings` (first first; the last repeats), recording each input. */
export class FakeQrDetector implements QrDetector {
  readonly inputs: QrDetectorInput[] = [];
  findings: Findings[] = [[]];
  closed = false;

  analyse(input: QrDetectorInput): Promise<readonly DetectedCode[]> {
    this.inputs.push(input);
    const next = (this.findings.length > 1 ? this.findings.shift() : this.findings[0]) ?? [];
    if (next instanceof Error) return Promise.reject(next);
    if ('promise' in next) return next.promise;
    return Promise.resolve(next);
  }
  close(): void {
    this.closed = true;
  }
}

export function codes(...texts: (string | undefined)[]): DetectedCode[] {
  return texts.map((rawText) => ({ rawText }));
}
