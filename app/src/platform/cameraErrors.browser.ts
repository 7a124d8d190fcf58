/** Turns the browser's media errors into camera failures with the guest's text. */
import { CameraFailure, type LensDirection } from './camera';

export function cameraFailureFrom(error: unknown): CameraFailure {
  if (error instanceof CameraFailure) return error;
  const name = typeof error === 'object' && error !== null && 'name' in error ? error.name : '';
  const cause = { cause: error };
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new CameraFailure(
        'CameraAccessDenied',
        'Camera access was denied. Allow the camera for this site in your browser settings, then try again.',
        cause,
      );
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CameraFailure('CameraNotFound', 'This camera is not available right now.', cause);
    case 'NotReadableError':
    case 'AbortError':
      return new CameraFailure(
        'CameraInUse',
        'The camera is busy in another app. Close that app, then try again.',
        cause,
      );
    default:
      return new CameraFailure('CameraError', undefined, cause);
  }
}

/** The page cannot reach any camera (no secure context, or an old browser). */
export function cameraUnsupported(): CameraFailure {
  return new CameraFailure(
    'CameraUnsupported',
    'This browser cannot use the camera here. Open LumiVora over a secure (https) address.',
  );
}

/**
 * Lens direction from what the browser tells about a camera: its capabilities first, then its
 * label. Cameras that say nothing (webcams, the test camera) count as external.
 */
export function lensDirectionOf(facingModes: readonly string[], label: string): LensDirection {
  if (facingModes.includes('environment')) return 'back';
  if (facingModes.includes('user')) return 'front';
  if (/\b(back|rear|environment|world)\b/i.test(label)) return 'back';
  if (/\b(front|user|facetime|selfie)\b/i.test(label)) return 'front';
  return 'external';
}

const lensOrder: Readonly<Record<LensDirection, number>> = { back: 0, external: 1, front: 2 };

/** Back cameras first, so the first camera of the list is the one a guest usually wants. */
export function byLensPreference<T extends { lensDirection: LensDirection }>(cameras: T[]): T[] {
  return cameras
    .map((camera, index) => ({ camera, index }))
    .sort(
      (a, b) =>
        lensOrder[a.camera.lensDirection] - lensOrder[b.camera.lensDirection] || a.index - b.index,
    )
    .map(({ camera }) => camera);
}
