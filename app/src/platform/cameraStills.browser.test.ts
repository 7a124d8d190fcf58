/*
 * Pins down where a still comes from: the camera's own photo when ImageCapture works, otherwise
 * the current video frame passed through the encoder. Fake tracks, encoders and browser globals
 * record what they are asked, and the tests compare those records with the blob returned. Part of
 * the behaviour happens in forTrack, which may raise the stream's size, and the rest in take.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraStills } from './cameraStills.browser';
import type { StillEncoder } from './stillEncoder';

/**
 * The three blobs are separate objects, so an identity check tells which route a still took.
 */
const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
const png = new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' });
const encoded = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])], { type: 'image/jpeg' });
/**
 * The frame and the video are only passed along and compared, so bare objects are enough.
 */
const frame = { kind: 'frame' } as unknown as ImageBitmap;
const video = {} as HTMLVideoElement;

/**
 * Records each image and answers with the same blob, so the length of the list counts the
 * encodings.
 */
function encoder() {
  const given: Array<Blob | ImageBitmap> = [];
  const encoder: StillEncoder = {
    toJpeg: async (image) => {
      given.push(image);
      return encoded;
    },
  };
  return { encoder, given };
}

/**
 * By default the track runs at 1280x720 although it can reach 4000x3000, which leaves room for a
 * raise. Constraints are recorded but do not change the reported settings.
 */
function track(settings = { width: 1280, height: 720 }) {
  const applied: MediaTrackConstraints[] = [];
  const value = {
    applied,
    getCapabilities: () => ({ width: { max: 4000 }, height: { max: 3000 } }),
    getSettings: () => settings,
    applyConstraints: async (constraints: MediaTrackConstraints) => {
      applied.push(constraints);
    },
  };
  return value as typeof value & MediaStreamTrack;
}

/** An ImageCapture whose `takePhoto` answers by the settings it is given. */
function imageCapture(takePhoto: (settings?: object) => Promise<Blob>) {
  const calls: Array<object | undefined> = [];
  vi.stubGlobal(
    'ImageCapture',
    class {
      getPhotoCapabilities = async () => ({
        imageWidth: { max: 4000 },
        imageHeight: { max: 3000 },
      });
      takePhoto = (settings?: object) => {
        // Recorded before the answer, so a refused request appears in the list too.
        calls.push(settings);
        return takePhoto(settings);
      };
    },
  );
  return calls;
}

// A leftover ImageCapture would send the tests that expect none down the wrong route.
afterEach(() => vi.unstubAllGlobals());

describe('CameraStills', () => {
  it.each([
    ['a JPEG from the camera is kept as it is', async () => jpeg, jpeg, 0],
    ['a PNG from the camera is encoded to JPEG', async () => png, encoded, 1],
  ])('%s', async (_, photo, expected, encodings) => {
    const calls = imageCapture(photo);
    const { encoder: stillEncoder, given } = encoder();
    const cameraTrack = track();
    const stills = await CameraStills.forTrack(cameraTrack, {
      encoder: stillEncoder,
      fullSize: true,
    });
    expect(await stills.take(video)).toBe(expected);
    // The largest size from the photo capabilities is asked for, in a single call.
    expect(calls).toEqual([{ imageWidth: 4000, imageHeight: 3000 }]);
    expect(given).toHaveLength(encodings);
    // With ImageCapture the preview stays at its own size.
    expect(cameraTrack.applied).toEqual([]);
  });

  it('asks for the default photo when the largest size is refused', async () => {
    const calls = imageCapture(async (settings) => {
      // Refuses only requests that carry settings, so the retry without them succeeds.
      if (settings) throw new DOMException('no', 'OperationError');
      return jpeg;
    });
    const stills = await CameraStills.forTrack(track(), {
      encoder: encoder().encoder,
      fullSize: true,
    });
    expect(await stills.take(video)).toBe(jpeg);
    // Order matters: the full size is tried first, then the call without settings.
    expect(calls).toEqual([{ imageWidth: 4000, imageHeight: 3000 }, undefined]);
  });

  it.each([
    ['without ImageCapture the stream is raised to its largest size', false, 1],
    ['a camera that takes no photo at all gives its frame', true, 0],
  ])('%s and the still is the frame, encoded', async (_, hasCapture, raised) => {
    // Without this stub the test environment has no ImageCapture, which leads to the raised
    // stream. With it, the stream stays at its size and the failure only shows when a photo is
    // taken.
    if (hasCapture) {
      imageCapture(async () => {
        throw new DOMException('no', 'UnknownError');
      });
    }
    vi.stubGlobal('createImageBitmap', async (source: unknown) => {
      // The frame must be read from the very video element given to take.
      expect(source).toBe(video);
      return frame;
    });
    const { encoder: stillEncoder, given } = encoder();
    const cameraTrack = track();
    const stills = await CameraStills.forTrack(cameraTrack, {
      encoder: stillEncoder,
      fullSize: true,
    });
    expect(cameraTrack.applied).toHaveLength(raised);
    if (raised) {
      // The sizes are sent as ideal values, which a camera may miss without the request being
      // refused.
      expect(cameraTrack.applied[0]).toEqual({ width: { ideal: 4000 }, height: { ideal: 3000 } });
    }
    expect(await stills.take(video)).toBe(encoded);
    expect(given).toEqual([frame]);
  });

  it('leaves the stream at its size for a connection that takes no stills', async () => {
    const cameraTrack = track();
    // There is no ImageCapture here either, so fullSize alone keeps the track from being raised.
    await CameraStills.forTrack(cameraTrack, { encoder: encoder().encoder, fullSize: false });
    expect(cameraTrack.applied).toEqual([]);
  });

  it('leaves a track alone that already runs at its largest size', async () => {
    // The settings equal the track's maximum on both sides, so there is nothing to raise.
    const cameraTrack = track({ width: 4000, height: 3000 });
    await CameraStills.forTrack(cameraTrack, { encoder: encoder().encoder, fullSize: true });
    expect(cameraTrack.applied).toEqual([]);
  });
});
