/**
 * QR detector on zxing-wasm's reader build. Where the wasm binary comes from is the caller's
 * choice (`overrides`): the browser passes a `locateFile` that points at the file our own build
 * serves, Node tests pass `wasmBinary` read from the package. Never the library's CDN default.
 */
import {
  prepareZXingModule,
  type ReaderOptions,
  readBarcodes,
  type ZXingModuleOverrides,
} from 'zxing-wasm/reader';
import { type DetectedCode, lumaPlane, type QrDetector, type QrDetectorInput } from './qrDetector';

const readerOptions: ReaderOptions = {
  formats: ['QRCode'],
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
};

export class ZxingQrDetector implements QrDetector {
  private closed = false;
  private rgba = new Uint32Array(0);
  private rgbaInUse = false;

  /**
   * NOTE: the module is cached per overrides object (compared shallowly), so pass one object kept
   * for the whole run; a fresh `locateFile` closure per call would load the wasm again.
   */
  constructor(overrides: ZXingModuleOverrides) {
    prepareZXingModule({ overrides, fireImmediately: false });
  }

  async analyse(input: QrDetectorInput): Promise<readonly DetectedCode[]> {
    if (this.closed) throw new Error('The QR detector is closed.');
    const { width, height } = input;
    const luma = lumaPlane(input);
    // The reader takes RGBA and turns it back into luma; grey pixels (r = g = b) survive that
    // round trip exactly, and one 32-bit write per pixel keeps the expansion cheap.
    const pixels = width * height;
    // The scratch buffer is reused between frames; an overlapping call gets its own.
    const shared = !this.rgbaInUse;
    if (shared && this.rgba.length !== pixels) this.rgba = new Uint32Array(pixels);
    const rgba = shared ? this.rgba : new Uint32Array(pixels);
    for (let i = 0; i < pixels; i += 1) rgba[i] = (luma[i] as number) * 0x010101;
    const data = new Uint8ClampedArray(rgba.buffer, 0, pixels * 4);
    if (shared) this.rgbaInUse = true;
    let results: Awaited<ReturnType<typeof readBarcodes>>;
    try {
      results = await readBarcodes({ data, width, height, colorSpace: 'srgb' }, readerOptions);
    } finally {
      if (shared) this.rgbaInUse = false;
    }
    if (this.closed) throw new Error('The QR detector is closed.');
    return results.filter((result) => result.isValid).map((result) => ({ rawText: result.text }));
  }

  close(): void {
    this.closed = true;
    this.rgba = new Uint32Array(0);
  }
}
