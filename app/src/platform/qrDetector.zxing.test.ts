/*
 * Decodes generated NV21 frames with the real zxing wasm, read from the package so that Node
 * fetches nothing. The first suite covers readable frames, frames whose description does not fit,
 * and a closed detector. The second replaces the global `WebAssembly` to provoke refusals, and
 * checks that they outlast the restored global. Detectors are collected in `open` and closed after
 * each test.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { centredCode, nv21QrInput } from '../testing/qrFrame';
import { QrDecoderRefused, QrDetectorInputError } from './qrDetector';
import { ZxingQrDetector } from './qrDetector.zxing';

// One object for the whole file: the module is cached per overrides object.
const overrides = {
  wasmBinary: readFileSync(
    createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'),
  ).buffer as ArrayBuffer,
};

const open: ZxingQrDetector[] = [];
function detector(): ZxingQrDetector {
  const made = new ZxingQrDetector(overrides);
  open.push(made);
  return made;
}
afterEach(() => {
  for (const made of open.splice(0)) made.close();
});

describe('ZxingQrDetector', () => {
  it.each([
    ['an app payload', 'LUMIVORA:LV-NVZHX42U'],
    ['a join link', 'https://lumivora.example/join/LV-NVZHX42U?src=print'],
    ['text with spaces kept as encoded', '  LUMIVORA: lv-nvzhx42u '],
  ])('reads %s from a 1280x720 camera frame', async (_case, text) => {
    const input = nv21QrInput(1280, 720, [centredCode(text, 1280, 720)]);
    await expect(detector().analyse(input)).resolves.toEqual([{ rawText: text }]);
  });

  // With a stride of 768 and a width of 720, each row ends in 48 bytes of padding. `lumaPlane`
  // then takes its copying path: row 1 is read from byte 768 and written at 720. Ignoring the
  // stride would shift every row against the one above.
  it('reads a portrait frame whose rows are padded beyond the width', async () => {
    const text = 'LUMIVORA:LV-PORTRAIT';
    const input = nv21QrInput(720, 1280, [centredCode(text, 720, 1280, 6)], 768);
    await expect(detector().analyse(input)).resolves.toEqual([{ rawText: text }]);
  });

  it('finds every code of a frame holding two', async () => {
    const input = nv21QrInput(1280, 720, [
      { text: 'LUMIVORA:LV-LEFT0001', left: 80, top: 200, moduleSize: 8 },
      { text: 'LUMIVORA:LV-RIGHT002', left: 800, top: 200, moduleSize: 8 },
    ]);
    // Sorted because the detector promises no left-to-right order, while `toEqual` compares by
    // position.
    const texts = (await detector().analyse(input)).map((code) => code.rawText).sort();
    expect(texts).toEqual(['LUMIVORA:LV-LEFT0001', 'LUMIVORA:LV-RIGHT002']);
  });

  it('yields no code for a frame without one, and keeps working afterwards', async () => {
    // The same reader serves both frames, so a result of no codes must leave the loaded module
    // usable.
    const reader = detector();
    await expect(reader.analyse(nv21QrInput(1280, 720, []))).resolves.toEqual([]);
    const input = nv21QrInput(1280, 720, [centredCode('LUMIVORA:LV-AFTER', 1280, 720)]);
    await expect(reader.analyse(input)).resolves.toEqual([{ rawText: 'LUMIVORA:LV-AFTER' }]);
  });

  it('keeps overlapping analyses apart', async () => {
    const reader = detector();
    const first = nv21QrInput(1280, 720, [centredCode('LUMIVORA:LV-FIRST', 1280, 720)]);
    const second = nv21QrInput(1280, 720, [centredCode('LUMIVORA:LV-SECOND', 1280, 720)]);
    // Both calls wait for the same module promise. After that, each one allocates, decodes and
    // frees without another `await`, so their work in the wasm memory cannot interleave.
    const found = await Promise.all([reader.analyse(first), reader.analyse(second)]);
    expect(found).toEqual([
      [{ rawText: 'LUMIVORA:LV-FIRST' }],
      [{ rawText: 'LUMIVORA:LV-SECOND' }],
    ]);
  });

  // `lumaPlane` rejects each of these before the wasm is loaded. The short frame lacks one row:
  // 1280 x 719 is 920,320 bytes, where a 1280x720 luma plane needs at least 921,600.
  it.each([
    ['another format', { format: 35 }],
    ['fewer bytes than the size says', { bytes: new Uint8Array(1280 * 719) }],
    ['a stride below the width', { bytesPerRow: 1000 }],
    ['an empty size', { width: 0 }],
  ])('refuses a frame with %s', async (_case, change) => {
    // `change` is spread last so that its field overrides the valid one.
    const input = { ...nv21QrInput(1280, 720, []), ...change };
    await expect(detector().analyse(input)).rejects.toBeInstanceOf(QrDetectorInputError);
  });

  it('refuses to analyse once closed', async () => {
    const reader = detector();
    reader.close();
    await expect(reader.analyse(nv21QrInput(64, 64, []))).rejects.toThrow('closed');
  });
});

/** What a browser's policy without 'wasm-unsafe-eval' answers to every compile. */
function refuse(): never {
  // `WebAssembly` is looked up when this runs, so it is the stub, which inherits the real
  // `CompileError`; `instanceof` checks therefore still match.
  throw new WebAssembly.CompileError(
    "WebAssembly.instantiate(): Refused to compile or instantiate WebAssembly module because 'unsafe-eval' is not an allowed source of script",
  );
}
const refusedCompiles = { value: refuse };

describe('ZxingQrDetector where WebAssembly is refused', () => {
  // Runs even when a test fails halfway, so a refusing `WebAssembly` cannot leak into the next
  // one.
  afterEach(() => vi.unstubAllGlobals());

  // The first two cases stop at the empty-module probe, before the loader runs. The third leaves
  // `Module` inherited and working, so the probe passes and the refusal has to be recognised from
  // the error of the failed load.
  it.each([
    ['no WebAssembly at all (Lockdown Mode)', undefined, overrides],
    [
      'a policy that refuses every compile',
      Object.create(WebAssembly, {
        Module: { value: refuse },
        compile: refusedCompiles,
        instantiate: refusedCompiles,
        instantiateStreaming: refusedCompiles,
      }),
      overrides,
    ],
    [
      // The loader wraps the refusal in its own abort; a binary of its own skips the cached module.
      'a refusal that only the decoder’s own compile meets',
      Object.create(WebAssembly, {
        compile: refusedCompiles,
        instantiate: refusedCompiles,
        instantiateStreaming: refusedCompiles,
      }),
      { wasmBinary: overrides.wasmBinary.slice(0) },
    ],
  ])('says so for %s, and for every later frame', async (_case, stand, given) => {
    vi.stubGlobal('WebAssembly', stand);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Built directly because `detector()` fixes the overrides; adding it to `open` still gets it
    // closed.
    const reader = new ZxingQrDetector(given);
    open.push(reader);
    const input = nv21QrInput(64, 64, []);
    await expect(reader.analyse(input)).rejects.toBeInstanceOf(QrDecoderRefused);
    // With the real `WebAssembly` back, a new attempt would succeed and this blank frame would
    // yield an empty list. A second rejection therefore shows that the detector remembered the
    // refusal.
    vi.unstubAllGlobals();
    // Refused stays refused: no frame loads the decoder again.
    await expect(reader.analyse(input)).rejects.toBeInstanceOf(QrDecoderRefused);
  });
});
