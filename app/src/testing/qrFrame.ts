/**
 * Test frames holding QR codes: the modules of a real QR code painted into a luma plane, as a
 * camera would see a printed code. Dark modules are 16 and paper is 235 (video black and white).
 */
import QRCode from 'qrcode';
import { imageFormatNv21, type QrDetectorInput } from '../platform/qrDetector';

export const lumaDark = 16;
export const lumaLight = 235;

export interface QrPlacement {
  readonly text: string;
  /** Left edge of the code's first module, in pixels. */
  readonly left: number;
  readonly top: number;
  /** Pixels per module. */
  readonly moduleSize: number;
}

/** Paints codes onto `luma` (a `width`-wide plane); everything else is left as it is. */
export function paintQrCodes(luma: Uint8Array, width: number, codes: readonly QrPlacement[]): void {
  const height = Math.floor(luma.length / width);
  for (const code of codes) {
    const { modules } = QRCode.create(code.text, { errorCorrectionLevel: 'M' });
    for (let row = 0; row < modules.size; row += 1) {
      for (let column = 0; column < modules.size; column += 1) {
        if (!modules.get(row, column)) continue;
        const y0 = code.top + row * code.moduleSize;
        const x0 = code.left + column * code.moduleSize;
        for (let y = Math.max(0, y0); y < Math.min(height, y0 + code.moduleSize); y += 1) {
          const start = y * width + Math.max(0, x0);
          luma.fill(lumaDark, start, y * width + Math.min(width, x0 + code.moduleSize));
        }
      }
    }
  }
}

/** A light luma plane of the given size with the codes painted on it. */
export function qrLumaPlane(
  width: number,
  height: number,
  codes: readonly QrPlacement[],
): Uint8Array {
  const luma = new Uint8Array(width * height).fill(lumaLight);
  paintQrCodes(luma, width, codes);
  return luma;
}

/** A code centred in a frame of the given size, `moduleSize` pixels per module. */
export function centredCode(
  text: string,
  width: number,
  height: number,
  moduleSize = 8,
): QrPlacement {
  const size = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules.size * moduleSize;
  return {
    text,
    left: Math.floor((width - size) / 2),
    top: Math.floor((height - size) / 2),
    moduleSize,
  };
}

/**
 * One NV21 frame for the detector: the luma plane, rows padded to `bytesPerRow`, followed by
 * neutral chroma (128) at quarter size.
 */
export function nv21QrInput(
  width: number,
  height: number,
  codes: readonly QrPlacement[],
  bytesPerRow = width,
): QrDetectorInput {
  const luma = qrLumaPlane(width, height, codes);
  const bytes = new Uint8Array(bytesPerRow * height + bytesPerRow * Math.ceil(height / 2)).fill(
    128,
  );
  for (let row = 0; row < height; row += 1) {
    bytes.set(luma.subarray(row * width, (row + 1) * width), row * bytesPerRow);
    // Padding bytes hold noise, so a detector that ignores the stride reads a broken picture.
    bytes.fill(row % 2 === 0 ? 0 : 255, row * bytesPerRow + width, (row + 1) * bytesPerRow);
  }
  return { bytes, width, height, rotation: 0, format: imageFormatNv21, bytesPerRow };
}
