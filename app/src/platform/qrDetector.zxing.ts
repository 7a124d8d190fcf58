/// <reference types="emscripten" />
/**
 * QR detector on zxing-wasm's reader build. Where the wasm binary comes from is the caller's
 * choice (`overrides`): the browser passes a `locateFile` that points at the file our own build
 * serves, Node tests pass `wasmBinary` read from the package. Never the library's CDN default.
 *
 * The frame's luma plane is copied straight into the module's memory and read there as a grey
 * pixmap, skipping the library's RGBA entry point (an expansion to four bytes per pixel and back
 * would cost more than the decoding of a found code).
 */
import {
  binarizers,
  characterSets,
  defaultReaderOptions,
  eanAddOnSymbols,
  encodeFormats,
  prepareZXingModule,
  purgeZXingModule,
  textModes,
  type ZXingModuleOverrides,
  type ZXingReaderModule,
  type ZXingReaderOptions,
} from 'zxing-wasm/reader';
import {
  type DetectedCode,
  lumaPlane,
  QrDecoderRefused,
  type QrDetector,
  type QrDetectorInput,
} from './qrDetector';

/** The library's defaults, in the encoded form the module takes, set to QR codes only. */
const qrOnlyOptions: ZXingReaderOptions = {
  ...defaultReaderOptions,
  formats: encodeFormats(['QRCode']),
  binarizer: binarizers.indexOf(defaultReaderOptions.binarizer),
  eanAddOnSymbol: eanAddOnSymbols.indexOf(defaultReaderOptions.eanAddOnSymbol),
  textMode: textModes.indexOf(defaultReaderOptions.textMode),
  characterSet: characterSets.indexOf(defaultReaderOptions.characterSet),
};

export class ZxingQrDetector implements QrDetector {
  private closed = false;
  private module: Promise<ZXingReaderModule> | undefined;
  private refused: QrDecoderRefused | undefined;

  /**
   * NOTE: the module is cached per overrides object (compared shallowly), so pass one object kept
   * for the whole run; a fresh `locateFile` closure per call would load the wasm again.
   */
  constructor(private readonly overrides: ZXingModuleOverrides) {}

  async analyse(input: QrDetectorInput): Promise<readonly DetectedCode[]> {
    if (this.closed) throw new Error('The QR detector is closed.');
    const luma = lumaPlane(input);
    const zxing = await this.loadModule();
    if (this.closed) throw new Error('The QR detector is closed.');
    const pointer = zxing._malloc(luma.length);
    if (!pointer) throw new Error('The QR detector is out of memory.');
    try {
      zxing.HEAPU8.set(luma, pointer);
      const found = zxing.readBarcodesFromPixmap(pointer, input.width, input.height, qrOnlyOptions);
      try {
        const codes: DetectedCode[] = [];
        for (let index = 0; index < found.size(); index += 1) {
          const result = found.get(index);
          if (result?.isValid) codes.push({ rawText: result.text });
        }
        return codes;
      } finally {
        found.delete();
      }
    } finally {
      zxing._free(pointer);
    }
  }

  close(): void {
    this.closed = true;
  }

  private loadModule(): Promise<ZXingReaderModule> {
    if (this.refused) return Promise.reject(this.refused);
    const refusal = webAssemblyRefusal();
    if (refusal) {
      this.refused = refusal;
      return Promise.reject(refusal);
    }
    this.module ??= prepareZXingModule({ overrides: this.overrides, fireImmediately: true }).catch(
      (error: unknown) => {
        this.module = undefined;
        purgeZXingModule();
        // A refused compile stays refused; any other failed load (say, offline before the wasm
        // was cached) is tried again on a later frame.
        if (isCompileRefusal(error)) {
          this.refused = new QrDecoderRefused('WebAssembly is refused here.', { cause: error });
          throw this.refused;
        }
        throw error;
      },
    );
    return this.module;
  }
}

/** The smallest valid module: the magic number and version 1. */
const emptyModule = new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);

/**
 * Compiles the empty module as a probe: a policy that forbids WebAssembly refuses every compile,
 * however small, while a browser that may compile accepts these eight bytes at once.
 */
function webAssemblyRefusal(): QrDecoderRefused | undefined {
  if (typeof WebAssembly !== 'object' || typeof WebAssembly.Module !== 'function') {
    return new QrDecoderRefused('This browser runs no WebAssembly.');
  }
  try {
    new WebAssembly.Module(emptyModule);
    return undefined;
  } catch (error) {
    return new QrDecoderRefused('WebAssembly is refused here.', { cause: error });
  }
}

/** The loader wraps a refused compile in its own abort, keeping the `CompileError` in the text. */
function isCompileRefusal(error: unknown): boolean {
  return (
    error instanceof WebAssembly.CompileError ||
    (error instanceof Error && error.message.includes('CompileError'))
  );
}
