/**
 * From camera frames to detector input: the rotation that makes a frame upright for the detector
 * and the gate that lets only single-plane NV21 frames through. Pure, so it is tested as a table.
 */
import type { CameraDescription } from '../../platform/camera';
import type { CameraFrame, DeviceOrientation } from '../../platform/cameraFrames';
import {
  imageFormatNv21,
  type QrDetectorInput,
  type QrImageRotation,
} from '../../platform/qrDetector';

const compensationDegrees: Readonly<Record<DeviceOrientation, number>> = {
  portraitUp: 0,
  landscapeLeft: 90,
  portraitDown: 180,
  landscapeRight: 270,
};

function asRotation(degrees: number): QrImageRotation | undefined {
  return degrees === 0 || degrees === 90 || degrees === 180 || degrees === 270
    ? degrees
    : undefined;
}

/**
 * Degrees to turn a frame of `camera` held at `orientation`; undefined when the sensor reports
 * an angle that is not a quarter turn (such frames are dropped).
 */
export function inputImageRotation(
  camera: Pick<CameraDescription, 'lensDirection' | 'sensorOrientation'>,
  orientation: DeviceOrientation,
): QrImageRotation | undefined {
  const compensation = compensationDegrees[orientation];
  const degrees =
    camera.lensDirection === 'front'
      ? (camera.sensorOrientation + compensation) % 360
      : (camera.sensorOrientation - compensation + 360) % 360;
  return asRotation(degrees);
}

/** The detector's input for a frame (its one plane copied), or undefined for a frame to drop. */
export function detectorInputOf(
  frame: CameraFrame,
  rotation: QrImageRotation | undefined,
): QrDetectorInput | undefined {
  if (rotation === undefined) return undefined;
  const plane = frame.planes[0];
  if (frame.format !== imageFormatNv21 || frame.planes.length !== 1 || !plane) return undefined;
  return {
    bytes: plane.bytes.slice(),
    width: frame.width,
    height: frame.height,
    rotation,
    format: imageFormatNv21,
    bytesPerRow: plane.bytesPerRow,
  };
}
