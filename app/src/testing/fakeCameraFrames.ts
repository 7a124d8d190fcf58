/**
 * Stand-ins for the scanner's platform: a camera whose cameras and failures the test sets, frame
 * streams the test pushes frames into, and a detector whose findings the test scripts. Each
 * records what was done to it, so a test can check that no camera light stays on.
 */
import type {
  CameraComponent,
  CameraConnection,
  CameraDescription,
  LensDirection,
} from '../platform/camera';
import type { CameraFrame, CameraFrameStream, DeviceOrientation } from '../platform/cameraFrames';
import {
  type DetectedCode,
  imageFormatNv21,
  type QrDetector,
  type QrDetectorInput,
} from '../platform/qrDetector';
import type { Deferred } from './recordingServices';

export function cameraDescription(
  name: string,
  lensDirection: LensDirection,
  sensorOrientation = 0,
): CameraDescription {
  return { id: name, name, lensDirection, sensorOrientation };
}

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

  constructor(readonly connection: FakeCameraConnection) {}

  get isStreaming(): boolean {
    return this.onFrame !== undefined;
  }
  async start(onFrame: (frame: CameraFrame) => void): Promise<void> {
    this.starts += 1;
    if (this.startFailure) throw this.startFailure;
    this.onFrame = onFrame;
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

export class FakeCameraConnection implements CameraConnection {
  isInitialized = false;
  readonly isTakingPicture = false;
  released = false;
  readonly torchCalls: boolean[] = [];
  torchFailure: Error | undefined;
  readonly liveStream = undefined;
  readonly hasTorch = true;

  constructor(
    readonly camera: CameraDescription,
    private readonly startAnswer: Error | Deferred<void> | undefined,
  ) {}

  async initialize(): Promise<void> {
    if (this.startAnswer instanceof Error) throw this.startAnswer;
    if (this.startAnswer) await this.startAnswer.promise;
    this.isInitialized = !this.released;
  }
  takePicture(): Promise<string> {
    return Promise.reject(new Error('not used by the scanner'));
  }
  async setTorch(on: boolean): Promise<void> {
    this.torchCalls.push(on);
    if (this.torchFailure) throw this.torchFailure;
  }
  async release(): Promise<void> {
    this.released = true;
    this.isInitialized = false;
  }
}

export class FakeCamera implements CameraComponent {
  readonly connections: FakeCameraConnection[] = [];
  readonly streams: FakeFrameStream[] = [];
  /** What the next `initialize` does: fail, wait for the test, or succeed (undefined). */
  startAnswers: (Error | Deferred<void> | undefined)[] = [];
  listFailure: Error | undefined;
  /** When set, the frame streams of new connections fail to start. */
  streamStartFailure: Error | undefined;

  constructor(public cameras: CameraDescription[] = [cameraDescription('Back', 'back', 90)]) {}

  async availableCameras(): Promise<CameraDescription[]> {
    if (this.listFailure) throw this.listFailure;
    return [...this.cameras];
  }
  open(camera: CameraDescription): CameraConnection {
    const connection = new FakeCameraConnection(camera, this.startAnswers.shift());
    this.connections.push(connection);
    return connection;
  }
  /** The frame source to hand the scanner: one `FakeFrameStream` per connection. */
  readonly frames = (connection: CameraConnection): CameraFrameStream => {
    const stream = new FakeFrameStream(connection as FakeCameraConnection);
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
  /** Connections not released yet (their light would be on). */
  openConnections(): FakeCameraConnection[] {
    return this.connections.filter((connection) => !connection.released);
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
