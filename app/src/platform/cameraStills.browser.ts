/**
 * Stills at the camera's full photo resolution. Where the browser has `ImageCapture`, the photo
 * comes from `takePhoto` at the largest size the camera offers, while the preview stream stays at
 * its own size; elsewhere the stream itself is raised to the largest size the track allows and
 * the still is its current frame. JPEG bytes the camera gives are kept as they are; anything
 * else (desktop browsers give PNG) is encoded to JPEG off the screen's thread.
 */
import { defaultMaxUploadBytes } from '@lumivora/protocol';
import type { StillEncoder } from './stillEncoder';

/** An encoded still never outgrows what the backend takes. */
const fitting = { maxBytes: defaultMaxUploadBytes };

interface Range {
  readonly max?: number;
}

interface PhotoCapabilities {
  readonly imageWidth?: Range;
  readonly imageHeight?: Range;
}

interface ImageCaptureLike {
  getPhotoCapabilities(): Promise<PhotoCapabilities>;
  takePhoto(settings?: { imageWidth?: number; imageHeight?: number }): Promise<Blob>;
}

type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;

function imageCaptureConstructor(): ImageCaptureConstructor | undefined {
  const found = (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
  return typeof found === 'function' ? found : undefined;
}

export class CameraStills {
  private constructor(
    private readonly capture: ImageCaptureLike | undefined,
    private readonly encoder: StillEncoder,
  ) {}

  /**
   * Prepares stills for the stream's video track. Without `ImageCapture`, and when `fullSize`
   * asks for it, the track is raised to its largest size first, so call this before the
   * preview's first frame is awaited.
   */
  static async forTrack(
    track: MediaStreamTrack | undefined,
    { encoder, fullSize }: { encoder: StillEncoder; fullSize: boolean },
  ): Promise<CameraStills> {
    const ImageCapture = imageCaptureConstructor();
    if (track && ImageCapture) {
      try {
        return new CameraStills(new ImageCapture(track), encoder);
      } catch {
        // A track that ImageCapture refuses takes its stills from the stream.
      }
    }
    if (track && fullSize) await raiseToLargestSize(track);
    return new CameraStills(undefined, encoder);
  }

  /** One still as a JPEG; `video` shows the stream and serves when no photo can be taken. */
  async take(video: HTMLVideoElement): Promise<Blob> {
    const photo = await this.photo();
    if (photo) return photo.type === 'image/jpeg' ? photo : this.encoder.toJpeg(photo, fitting);
    return this.encoder.toJpeg(await createImageBitmap(video), fitting);
  }

  /** The camera's own photo at its largest size, or undefined where it cannot take one. */
  private async photo(): Promise<Blob | undefined> {
    const capture = this.capture;
    if (!capture) return undefined;
    try {
      const capabilities = await capture.getPhotoCapabilities();
      const imageWidth = capabilities.imageWidth?.max;
      const imageHeight = capabilities.imageHeight?.max;
      if (imageWidth && imageHeight) return await capture.takePhoto({ imageWidth, imageHeight });
    } catch {
      // Some cameras refuse a size they listed; their default photo is next best.
    }
    try {
      return await capture.takePhoto();
    } catch {
      return undefined;
    }
  }
}

/** Asks the track for the largest picture its capabilities list; a refusal keeps what it has. */
async function raiseToLargestSize(track: MediaStreamTrack): Promise<void> {
  const capabilities = track.getCapabilities?.();
  const width = capabilities?.width?.max;
  const height = capabilities?.height?.max;
  if (!width || !height) return;
  const settings = track.getSettings();
  if (settings.width === width && settings.height === height) return;
  try {
    await track.applyConstraints({ width: { ideal: width }, height: { ideal: height } });
  } catch {
    // The stream goes on at the size it opened with.
  }
}
