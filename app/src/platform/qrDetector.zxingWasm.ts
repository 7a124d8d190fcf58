/**
 * Where the browser finds the reader's wasm: the file our own build emits (Vite's `?url`), never
 * the library's CDN default. One object for the whole run, because the module is cached per
 * overrides object.
 */
import type { ZXingModuleOverrides } from 'zxing-wasm/reader';
import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export const zxingBrowserOverrides: ZXingModuleOverrides = {
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? zxingReaderWasmUrl : prefix + path,
};
