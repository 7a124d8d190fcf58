/**
 * A camera video of a QR code for Chromium's fake camera
 * (`--use-file-for-fake-video-capture=<file>`): YUV4MPEG2, 4:2:0, a few frames in which the code
 * drifts a few pixels, as a hand-held phone would see it. Chromium loops the file.
 */
import { open, writeFile } from 'node:fs/promises';
import { centredCode, lumaLight, paintQrCodes } from '../../src/testing/qrFrame';

/**
 * Videos of the same size and length can replace each other while a camera plays one: Chromium
 * goes on reading the file it opened and shows the new pictures.
 */
const defaultFrames = 6;

export interface QrVideoOptions {
  readonly width?: number;
  readonly height?: number;
  readonly frames?: number;
  /** Pixels per QR module. */
  readonly moduleSize?: number;
}

/** The video's bytes: header, then per frame "FRAME\n", the Y plane and both chroma planes. */
export function qrVideoBytes(text: string, options: QrVideoOptions = {}): Buffer {
  const { width = 1280, height = 720, frames = defaultFrames, moduleSize = 8 } = options;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420\n`, 'ascii');
  const frameMark = Buffer.from('FRAME\n', 'ascii');
  const lumaSize = width * height;
  const chromaSize = 2 * Math.ceil(width / 2) * Math.ceil(height / 2);
  const centre = centredCode(text, width, height, moduleSize);
  const parts: Buffer[] = [header];
  for (let frame = 0; frame < frames; frame += 1) {
    const luma = new Uint8Array(lumaSize).fill(lumaLight);
    const shift = (frame % 4) * 3 - 4;
    paintQrCodes(luma, width, [{ ...centre, left: centre.left + shift, top: centre.top - shift }]);
    parts.push(frameMark, Buffer.from(luma.buffer), Buffer.alloc(chromaSize, 128));
  }
  return Buffer.concat(parts);
}

/**
 * Writes the bytes over the file in place. NOTE: a camera may be playing it: a truncating write
 * would let Chromium read a short file for a moment, and its fake camera then stops delivering.
 */
async function overwrite(path: string, bytes: Buffer): Promise<void> {
  let file: Awaited<ReturnType<typeof open>>;
  try {
    file = await open(path, 'r+');
  } catch {
    await writeFile(path, bytes);
    return;
  }
  try {
    await file.write(bytes, 0, bytes.length, 0);
    await file.truncate(bytes.length);
  } finally {
    await file.close();
  }
}

/** Writes the video to `path` (in the test's temporary folder) and yields the path. */
export async function writeQrVideo(
  path: string,
  text: string,
  options?: QrVideoOptions,
): Promise<string> {
  await overwrite(path, qrVideoBytes(text, options));
  return path;
}

/** A video of a plain white card with no code on it, as long as the default QR video. */
export async function writeBlankVideo(path: string, options: QrVideoOptions = {}): Promise<string> {
  const { width = 1280, height = 720, frames = defaultFrames } = options;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420\n`, 'ascii');
  const chromaSize = 2 * Math.ceil(width / 2) * Math.ceil(height / 2);
  const frame = Buffer.concat([
    Buffer.from('FRAME\n', 'ascii'),
    Buffer.alloc(width * height, lumaLight),
    Buffer.alloc(chromaSize, 128),
  ]);
  await overwrite(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return path;
}
