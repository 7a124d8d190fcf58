/*
 * Fills a temporary folder with files that each meet one rule of the precompression, runs it once,
 * and compares the copies on disk with an exact list. Each copy is then unpacked and checked
 * against the bytes kept in memory. The folder is made anew before a test and removed after it.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { precompressFolder } from './precompress';

let folder = '';
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lumivora-dist-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

it('writes brotli and gzip copies that decode to the very bytes, only where they help', async () => {
  await mkdir(join(folder, 'assets'));
  // The last four must get no copies: random bytes do not shrink, the 12-byte stylesheet is under
  // the 1024-byte minimum, .png is not a compressible ending, and .js.map fails because the
  // pattern is anchored to the end of the name.
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from(`<!doctype html>${'<p>shell</p>'.repeat(200)}`),
    'sw.js': Buffer.from('precacheAndRoute([]);\n'.repeat(100)),
    'assets/index-Bq3xY7aZ.js': Buffer.from('let a = 1;\n'.repeat(5000)),
    'assets/zxing_reader-DphUacma.wasm': Buffer.concat([
      Buffer.from([0, 0x61, 0x73, 0x6d]),
      Buffer.alloc(20_000, 3),
    ]),
    'assets/noise-Bq3xY7aZ.js': randomBytes(4096),
    'assets/tiny-Bq3xY7aZ.css': Buffer.from('a{color:red}'),
    'assets/photo-Bq3xY7aZ.png': Buffer.alloc(20_000, 1),
    'assets/index-Bq3xY7aZ.js.map': Buffer.from('{}'.repeat(5000)),
  };
  for (const [name, bytes] of Object.entries(files)) await writeFile(join(folder, name), bytes);

  await precompressFolder(folder);

  const written = (await readdir(folder, { recursive: true }))
    .filter((name) => /\.(br|gz)$/.test(name))
    .sort();
  expect(written).toEqual(
    [
      'assets/index-Bq3xY7aZ.js.br',
      'assets/index-Bq3xY7aZ.js.gz',
      'assets/zxing_reader-DphUacma.wasm.br',
      'assets/zxing_reader-DphUacma.wasm.gz',
      'index.html.br',
      'index.html.gz',
      'sw.js.br',
      'sw.js.gz',
    ].sort(),
  );
  for (const name of written) {
    // Dropping the suffix gives the source's key: index.html.br leads to index.html.
    const original = files[name.replace(/\.(br|gz)$/, '')] ?? Buffer.alloc(0);
    const packed = await readFile(join(folder, name));
    const unpacked = name.endsWith('.br') ? brotliDecompressSync(packed) : gunzipSync(packed);
    expect(unpacked.equals(original), name).toBe(true);
    expect(packed.length).toBeLessThan(original.length);
  }
});
