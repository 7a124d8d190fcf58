/**
 * A camera component for tests: a list of cameras the test sets, connections whose start and
 * pictures the test answers (or holds), and a record of what was opened and released.
 */
import {
  type CameraComponent,
  type CameraConnection,
  type CameraDescription,
  CameraFailure,
  type LensDirection,
} from '../platform/camera';
import type { Deferred } from './recordingServices';

type Answer<T> = T | Error | Deferred<T>;

function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) return Promise.reject(value);
  if (typeof value === 'object' && value !== null && 'promise' in value) return value.promise;
  return Promise.resolve(value as T);
}

export function fakeCameraDescription(
  id: string,
  lensDirection: LensDirection = 'back',
): CameraDescription {
  return { id, name: `Camera ${id}`, lensDirection, sensorOrientation: 90 };
}

export class FakeCameraConnection implements CameraConnection {
  isInitialized = false;
  isTakingPicture = false;
  readonly liveStream = undefined;
  readonly hasTorch = false;
  releases = 0;
  pictures = 0;

  constructor(
    readonly camera: CameraDescription,
    private readonly owner: FakeCameraComponent,
  ) {}

  async initialize(): Promise<void> {
    try {
      await answer(this.owner.initializeAnswers.shift() ?? undefined);
    } catch (error) {
      await this.release(); // as the real component does: a failed start frees the camera
      throw error;
    }
    if (this.releases === 0) this.isInitialized = true;
  }

  async takePicture(): Promise<string> {
    this.pictures += 1;
    this.isTakingPicture = true;
    try {
      return await answer(this.owner.pictureAnswers.shift() ?? `/cache/photo-${this.pictures}.jpg`);
    } finally {
      this.isTakingPicture = false;
    }
  }

  setTorch(): Promise<void> {
    return Promise.reject(new CameraFailure('TorchUnavailable'));
  }

  async release(): Promise<void> {
    this.releases += 1;
    this.isInitialized = false;
    await answer(this.owner.releaseAnswer);
  }
}

export class FakeCameraComponent implements CameraComponent {
  cameras: CameraDescription[] = [fakeCameraDescription('back-0')];
  /** Answers to `availableCameras`, taken in order; afterwards `cameras` is listed. */
  listAnswers: Answer<CameraDescription[]>[] = [];
  /** Answers to the connections' `initialize`, in order of the calls; none left = success. */
  initializeAnswers: Answer<void>[] = [];
  /** Answers to `takePicture`; none left = a new path. */
  pictureAnswers: Answer<string>[] = [];
  releaseAnswer: Answer<void> = undefined;
  readonly opened: FakeCameraConnection[] = [];

  availableCameras(): Promise<CameraDescription[]> {
    return answer(this.listAnswers.shift() ?? [...this.cameras]);
  }

  open(camera: CameraDescription): CameraConnection {
    const connection = new FakeCameraConnection(camera, this);
    this.opened.push(connection);
    return connection;
  }

  /** Connections opened and not released, which must never be more than one. */
  get held(): FakeCameraConnection[] {
    return this.opened.filter((c) => c.releases === 0);
  }
}
