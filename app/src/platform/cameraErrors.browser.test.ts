/*
 * Checks how browser error names, track capabilities and labels are mapped to the app's own camera
 * codes and lens directions, and how cameras are ordered. The inputs are plain values and
 * DOMException objects, so no camera is needed.
 */
import { describe, expect, it } from 'vitest';
import { CameraFailure } from './camera';
import { byLensPreference, cameraFailureFrom, lensDirectionOf } from './cameraErrors.browser';

describe('browser camera errors', () => {
  it.each([
    ['NotAllowedError', 'CameraAccessDenied', true],
    ['SecurityError', 'CameraAccessDenied', true],
    ['NotFoundError', 'CameraNotFound', true],
    ['OverconstrainedError', 'CameraNotFound', true],
    ['NotReadableError', 'CameraInUse', true],
    ['TypeError', 'CameraError', false],
  ])('%s becomes %s', (name, code, described) => {
    const failure = cameraFailureFrom(new DOMException('from the browser', name));
    expect(failure.code).toBe(code);
    // Compares only whether a text exists. TypeError takes the default branch, which leaves the
    // description undefined.
    expect(failure.description !== undefined).toBe(described);
  });

  it('passes camera failures through unchanged', () => {
    const original = new CameraFailure('NoCamera', 'No camera found on this device.');
    // The same object must come back, so code and text survive when an error is translated twice.
    expect(cameraFailureFrom(original)).toBe(original);
  });
});

describe('lens direction', () => {
  // The second row sets the two sources against each other: the reported facing mode wins over the
  // label.
  it.each([
    [['environment'], '', 'back'],
    [['user'], 'Back Camera', 'front'],
    [[], 'camera2 0, facing back', 'back'],
    [[], 'Rear Camera', 'back'],
    [[], 'FaceTime HD Camera', 'front'],
    [[], 'fake_device_0', 'external'],
    [[], '', 'external'],
  ])('capabilities %j and label %j give %s', (facing, label, direction) => {
    expect(lensDirectionOf(facing, label)).toBe(direction);
  });

  it('orders back cameras first, keeping the order within each direction', () => {
    const cameras = [
      { id: 'f', lensDirection: 'front' },
      { id: 'x', lensDirection: 'external' },
      { id: 'b1', lensDirection: 'back' },
      { id: 'b2', lensDirection: 'back' },
    ] as const;
    // The ranks are back 0, external 1 and front 2; b1 and b2 tie and keep their input order.
    expect(byLensPreference([...cameras]).map((c) => c.id)).toEqual(['b1', 'b2', 'x', 'f']);
  });
});
