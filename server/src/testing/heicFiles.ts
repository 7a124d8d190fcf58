import { execFileSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makeJpeg } from './testServer';

/** Whether libheif's own encoder (Debian's libheif-examples) is here; HEIC tests skip without. */
export const hasHeifEnc = (() => {
  try {
    execFileSync('heif-enc', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** An HEVC HEIC picture of `width` x `height` made by heif-enc from a JPEG; its bytes. */
export async function makeHeic(dir: string, width: number, height: number): Promise<Buffer> {
  const source = join(dir, `heic-source-${width}x${height}.jpg`);
  const out = join(dir, `picture-${width}x${height}.heic`);
  await writeFile(source, await makeJpeg('#3366cc', width, height));
  execFileSync('heif-enc', ['-q', '60', '-o', out, source], { stdio: 'ignore' });
  return readFile(out);
}
