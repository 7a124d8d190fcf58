import { open } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { ChildSlots, runChild } from './childProcess';

/** The MIME type a HEIC/HEIF original is kept and served with. */
export const heicMediaType = 'image/heic';

/** 64 megapixels: more than any phone's picture, and a bound on the decoder's memory. */
export const maxHeicPixels = 8192 * 8192;
const decodeTimeoutMs = 60_000;
/** Brands of HEVC pictures in the file-type box: iPhones write `heic`, others `mif1` + `heic`. */
const heicBrands = ['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx'];

const script = fileURLToPath(new URL('./heicToJpeg.mjs', import.meta.url));

/** Whether the file starts with a file-type box that names a HEVC picture brand. */
export async function startsLikeHeic(path: string): Promise<boolean> {
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(64);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    if (bytesRead < 16 || head.toString('latin1', 4, 8) !== 'ftyp') return false;
    const boxEnd = Math.min(head.readUInt32BE(0), bytesRead);
    const brands = [head.toString('latin1', 8, 12)];
    for (let at = 16; at + 4 <= boxEnd; at += 4) brands.push(head.toString('latin1', at, at + 4));
    return brands.some((brand) => heicBrands.includes(brand));
  } finally {
    await handle.close();
  }
}

/**
 * The picture's size from its header (no pixel is decoded), when it is an HEVC picture within
 * the pixel limit; undefined otherwise.
 */
export async function heicSize(
  path: string,
): Promise<{ width: number; height: number } | undefined> {
  const meta = await sharp(path)
    .metadata()
    .catch(() => undefined);
  if (meta?.format !== 'heif' || meta.compression !== 'hevc') return undefined;
  const { width = 0, height = 0 } = meta;
  if (width < 1 || height < 1 || width * height > maxHeicPixels) return undefined;
  // The size libheif gives is after the file's own turns (irot, imir), as the JPEG will show it.
  return { width, height };
}

/**
 * Makes JPEGs of HEIC pictures, one at a time, each in a child process (sharp's own libheif on
 * this machine has no HEVC decoder; libheif-js ships one, built to wasm).
 */
export class HeicPictures {
  private readonly slots = new ChildSlots(1);

  constructor(
    /** Where the JPEGs are made before they go to the store. */
    readonly scratchDir: string,
  ) {}

  toJpeg(path: string, outPath: string) {
    const args = [script, path, outPath, String(maxHeicPixels)];
    return this.slots.run(() => runChild(process.execPath, args, decodeTimeoutMs));
  }
}
