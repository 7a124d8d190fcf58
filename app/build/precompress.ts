import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// What the server sends compressed; images are compressed already, source maps are not sent.
const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/;
const minBytes = 1024;

async function filesBelow(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Writes `<file>.br` and `<file>.gz` beside every compressible file that gets smaller. */
export async function precompressFolder(folder: string): Promise<number> {
  let written = 0;
  const files = (await filesBelow(folder)).filter((path) => compressible.test(path));
  await Promise.all(
    files.map(async (path) => {
      if ((await stat(path)).size < minBytes) return;
      const bytes = await readFile(path);
      const text = !path.endsWith('.wasm');
      const variants: Array<[string, Buffer]> = [
        [
          '.br',
          await brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_MODE]: text
                ? constants.BROTLI_MODE_TEXT
                : constants.BROTLI_MODE_GENERIC,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        ],
        ['.gz', await gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION })],
      ];
      for (const [suffix, packed] of variants) {
        if (packed.length >= bytes.length) continue;
        await writeFile(path + suffix, packed);
        written += 1;
      }
    }),
  );
  return written;
}

/**
 * Compresses the finished build with brotli and gzip, so the server sends the smaller file
 * without compressing on every request. Runs after every other plugin has written its files
 * (the service worker included).
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'lumivora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}
