/**
 * Decodes the primary picture of a HEIC/HEIF file (HEVC) to a JPEG, run by the server as a child
 * process: the decoder's memory (a wasm heap, which never shrinks) is gone when it ends, and its
 * work never holds up the server's event loop. `node heicToJpeg.mjs <in> <out> <most pixels>`;
 * exit 0 with the JPEG written, or a line on stderr and a code of its own.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import sharp from 'sharp';

const require = createRequire(import.meta.url);
const [input = '', output = '', mostPixels = '0'] = process.argv.slice(2);
// The build with its wasm inside the script: nothing is fetched or looked for at run time.
const libheif = require('libheif-js/wasm-bundle');

const images = new libheif.HeifDecoder().decode(await readFile(input));
const image = images.find((one) => one.is_primary()) ?? images[0];
if (!image) {
  process.stderr.write('no picture in the file\n');
  process.exit(2);
}
const width = image.get_width();
const height = image.get_height();
if (width * height > Number(mostPixels)) {
  process.stderr.write(`${width}x${height} is more than the pixels allowed\n`);
  process.exit(3);
}
const shown = await new Promise((resolve) => {
  const target = { data: new Uint8ClampedArray(width * height * 4), width, height };
  image.display(target, (result) => resolve(result));
});
if (!shown) {
  process.stderr.write('the picture does not decode\n');
  process.exit(4);
}
const pixels = Buffer.from(shown.data.buffer, shown.data.byteOffset, shown.data.byteLength);
await sharp(pixels, { raw: { width, height, channels: 4 } })
  .removeAlpha()
  .jpeg({ quality: 90 })
  .toFile(output);
