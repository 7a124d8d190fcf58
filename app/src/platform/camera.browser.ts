/**
 * The camera component on `getUserMedia`. Before the guest has allowed the camera, browsers hide
 * the device list, so the first enumeration asks for access once and keeps that stream warm for
 * the connection that follows (one start of the camera, not two).
 */
import type {
  CameraComponent,
  CameraConnection,
  CameraDescription,
  OpenCameraOptions,
  ResolutionPreset,
} from './camera';
import { resolutionPresetSizes } from './camera';
import { BrowserCameraConnection, stopStream } from './cameraConnection.browser';
import {
  byLensPreference,
  cameraFailureFrom,
  cameraUnsupported,
  lensDirectionOf,
} from './cameraErrors.browser';
import type { StillEncoder } from './stillEncoder';
import { browserStillEncoder } from './stillEncoder.browser';

/** How long a stream opened only to learn the device list waits for its connection. */
const warmStreamMilliseconds = 4000;

interface CapabilitiesWithFacing {
  facingMode?: string[];
}

export class BrowserCamera implements CameraComponent {
  private warm:
    | { stream: MediaStream; deviceId: string; timer: ReturnType<typeof setTimeout> }
    | undefined;

  /** `encoder` turns stills that are not JPEG into JPEG. */
  constructor(private readonly encoder: StillEncoder = browserStillEncoder) {}

  async availableCameras(): Promise<CameraDescription[]> {
    const media = mediaDevices();
    let inputs = await videoInputs(media);
    if (inputs.length > 0 && inputs.every((input) => input.deviceId === '')) {
      this.keepWarm(await openStream(media, { id: '', lensDirection: 'back' }, 'high'));
      inputs = await videoInputs(media);
    }
    const cameras = inputs.map((input, index): CameraDescription => {
      const info = input as MediaDeviceInfo & { getCapabilities?: () => CapabilitiesWithFacing };
      const facing = info.getCapabilities?.().facingMode ?? [];
      return {
        id: input.deviceId,
        name: input.label || `Camera ${index + 1}`,
        lensDirection: lensDirectionOf(facing, input.label),
        sensorOrientation: 0,
      };
    });
    return byLensPreference(cameras);
  }

  open(camera: CameraDescription, options: OpenCameraOptions): CameraConnection {
    return new BrowserCameraConnection(
      camera,
      () => {
        const warm = this.takeWarm(camera.id);
        return warm ? Promise.resolve(warm) : openStream(mediaDevices(), camera, options.preset);
      },
      { encoder: this.encoder, fullSize: options.stills === true },
    );
  }

  private keepWarm(stream: MediaStream): void {
    this.dropWarm();
    const deviceId = stream.getVideoTracks()[0]?.getSettings().deviceId ?? '';
    // NOTE: never leave the light on: an unclaimed warm stream stops by itself.
    const timer = setTimeout(() => this.dropWarm(), warmStreamMilliseconds);
    this.warm = { stream, deviceId, timer };
  }

  private takeWarm(deviceId: string): MediaStream | undefined {
    const warm = this.warm;
    if (!warm || (deviceId !== '' && warm.deviceId !== deviceId)) {
      this.dropWarm();
      return undefined;
    }
    clearTimeout(warm.timer);
    this.warm = undefined;
    return warm.stream;
  }

  private dropWarm(): void {
    if (!this.warm) return;
    clearTimeout(this.warm.timer);
    stopStream(this.warm.stream);
    this.warm = undefined;
  }
}

function mediaDevices(): MediaDevices {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia || !media.enumerateDevices) throw cameraUnsupported();
  return media;
}

async function videoInputs(media: MediaDevices): Promise<MediaDeviceInfo[]> {
  try {
    return (await media.enumerateDevices()).filter((device) => device.kind === 'videoinput');
  } catch (error) {
    throw cameraFailureFrom(error);
  }
}

/** Asks for one camera at the preset: ideal sizes and a preferred (never exact) facing mode. */
async function openStream(
  media: MediaDevices,
  camera: Pick<CameraDescription, 'id' | 'lensDirection'>,
  preset: ResolutionPreset,
): Promise<MediaStream> {
  const { width, height } = resolutionPresetSizes[preset];
  const video: MediaTrackConstraints = { width: { ideal: width }, height: { ideal: height } };
  if (camera.id) video.deviceId = { exact: camera.id };
  else video.facingMode = { ideal: camera.lensDirection === 'front' ? 'user' : 'environment' };
  try {
    return await media.getUserMedia({ video, audio: false });
  } catch (error) {
    throw cameraFailureFrom(error);
  }
}
