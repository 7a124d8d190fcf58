/**
 * The on-device QR detector: analyse one camera frame, yield the codes found in it with their
 * raw text. The scanner reaches it through this contract only; the zxing-wasm variant is
 * `qrDetector.zxing.ts` (run in a worker by `qrDetector.browser.ts`), tests use a fake.
 */

/** Android's code for the NV21 layout: a full Y plane, then interleaved V/U at quarter size. */
export const imageFormatNv21 = 17;

/** Clockwise degrees the frame must turn to be upright. */
export type QrImageRotation = 0 | 90 | 180 | 270;

/** One frame as the detector takes it. */
export interface QrDetectorInput {
  /** The frame's bytes; the detector may keep or transfer them, so callers pass a copy. */
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly rotation: QrImageRotation;
  /** Image format code; only `imageFormatNv21` is understood. */
  readonly format: number;
  /** Bytes from the start of one row of the luma plane to the next (at least `width`). */
  readonly bytesPerRow: number;
}

/** One code found in a frame; `rawText` is undefined when the code holds no readable text. */
export interface DetectedCode {
  readonly rawText: string | undefined;
}

export interface QrDetector {
  /** The codes found in the frame, in the detector's order; empty when there is none. */
  analyse(input: QrDetectorInput): Promise<readonly DetectedCode[]>;
  /** Frees the detector; analyses still running settle with a failure. Safe to call twice. */
  close(): void;
}

/** The failure of a frame the detector cannot read as described. */
export class QrDetectorInputError extends Error {
  override readonly name = 'QrDetectorInputError';
}

/**
 * The browser will not run the decoder's WebAssembly here: the page's policy forbids compiling it
 * (browsers that do not know 'wasm-unsafe-eval', such as iOS Safari before 16), or WebAssembly is
 * switched off (iOS Lockdown Mode). No later frame can be read; the code must come another way.
 */
export class QrDecoderRefused extends Error {
  override readonly name = 'QrDecoderRefused';
}

/**
 * The luma plane of an NV21 frame as a tight `width` x `height` array, or a failure when the
 * description does not fit the bytes. A tight plane is returned as a view, without a copy.
 */
export function lumaPlane(input: QrDetectorInput): Uint8Array {
  const { bytes, width, height, bytesPerRow, format } = input;
  if (format !== imageFormatNv21) throw new QrDetectorInputError(`Unsupported format ${format}.`);
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new QrDetectorInputError(`Invalid frame size ${width}x${height}.`);
  }
  if (!Number.isInteger(bytesPerRow) || bytesPerRow < width) {
    throw new QrDetectorInputError(`Invalid row stride ${bytesPerRow} for width ${width}.`);
  }
  if (bytes.length < bytesPerRow * (height - 1) + width) {
    throw new QrDetectorInputError('The frame is shorter than its size says.');
  }
  if (bytesPerRow === width) return bytes.subarray(0, width * height);
  const luma = new Uint8Array(width * height);
  for (let row = 0; row < height; row += 1) {
    const start = row * bytesPerRow;
    luma.set(bytes.subarray(start, start + width), row * width);
  }
  return luma;
}
