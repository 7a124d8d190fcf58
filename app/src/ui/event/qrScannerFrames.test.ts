/*
 * Checks the two pure steps between a camera frame and the QR detector: working out the rotation,
 * then building the detector's input. The rotation cases pair sensor angles with the way the
 * device is held, including an angle that yields no rotation. The input cases show which frames
 * are dropped and that an accepted one is copied. No real camera or decoder runs; frames and
 * descriptions come from the testing helpers.
 */
import { describe, expect, it } from 'vitest';
import type { LensDirection } from '../../platform/camera';
import type { DeviceOrientation } from '../../platform/cameraFrames';
import { imageFormatNv21 } from '../../platform/qrDetector';
import { fakeCameraDescription } from '../../testing/fakeCamera';
import { nv21Frame } from '../../testing/fakeCameraFrames';
import { detectorInputOf, inputImageRotation } from './qrScannerFrames';

function cameraDescription(id: string, lens: LensDirection, sensorOrientation: number) {
  return { ...fakeCameraDescription(id, lens), sensorOrientation };
}

describe('inputImageRotation', () => {
  const back90 = cameraDescription('Back', 'back', 90);
  const front270 = cameraDescription('Front', 'front', 270);
  const external90 = cameraDescription('USB', 'external', 90);
  it.each<[DeviceOrientation, number, number]>([
    ['portraitUp', 90, 270],
    ['landscapeLeft', 0, 0],
    ['portraitDown', 270, 90],
    ['landscapeRight', 180, 180],
  ])('held %s: back sensor 90 gives %i, front sensor 270 gives %i', (orientation, back, front) => {
    // A back sensor subtracts the device's turn and a front one adds it. For portraitDown (180)
    // that is (90 - 180 + 360) % 360 = 270 and (270 + 180) % 360 = 90.
    expect(inputImageRotation(back90, orientation)).toBe(back);
    expect(inputImageRotation(front270, orientation)).toBe(front);
    // Only 'front' adds the turn, so an external camera must match the back one.
    expect(inputImageRotation(external90, orientation)).toBe(back);
  });

  it('leaves browser frames as they are (sensor 0, upright)', () => {
    expect(inputImageRotation(cameraDescription('Web', 'front', 0), 'portraitUp')).toBe(0);
    expect(inputImageRotation(cameraDescription('Web', 'back', 0), 'portraitUp')).toBe(0);
  });

  it('gives no rotation for a sensor that is not turned by quarter turns', () => {
    expect(inputImageRotation(cameraDescription('Odd', 'back', 45), 'portraitUp')).toBeUndefined();
  });
});

describe('detectorInputOf', () => {
  const plane = { bytes: new Uint8Array(12), bytesPerRow: 4 };
  // The rotation passed below is a valid 90, so only the format or the number of planes can cause
  // the drop.
  it.each([
    ['another format (YUV_420_888)', nv21Frame({ format: 35 })],
    ['two planes', nv21Frame({ planes: [plane, plane] })],
    ['three planes', nv21Frame({ planes: [plane, plane, plane] })],
    ['no plane', nv21Frame({ planes: [] })],
  ])('drops a frame with %s', (_case, frame) => {
    expect(detectorInputOf(frame, 90)).toBeUndefined();
  });

  it('drops a frame without a rotation', () => {
    expect(detectorInputOf(nv21Frame(), undefined)).toBeUndefined();
  });

  it('passes one NV21 plane on as a copy with its size, rotation and stride', () => {
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => i);
    // A stride of 4 for a width of 3 shows that bytesPerRow is taken from the plane and not worked
    // out from the width.
    const frame = nv21Frame({ width: 3, height: 2, planes: [{ bytes, bytesPerRow: 4 }] });
    const input = detectorInputOf(frame, 270);
    expect(input).toEqual({
      bytes,
      width: 3,
      height: 2,
      rotation: 270,
      format: imageFormatNv21,
      bytesPerRow: 4,
    });
    // Changed only after the comparison above, which uses this same array; the input still holds 0
    // because its bytes were sliced off.
    bytes[0] = 99;
    expect(input?.bytes[0]).toBe(0);
  });
});
