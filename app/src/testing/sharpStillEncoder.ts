/**
 * Test helper: a still encoder on sharp, standing in for the browser's canvas encoding in Node.
 * Like the browser's, it turns pixels upright, writes no metadata, and fails with
 * `UnreadableImage` for bytes it cannot decode.
 */
import sharp from 'sharp';
import { type StillEncoder, stillJpegQuality, UnreadableImage } from '../platform/stillEncoder';

export function sharpStillEncoder(calls: Array<{ size: number; maxBytes?: number }> = []) {
  const encoder: StillEncoder = {
    async toJpeg(image, options = {}) {
      if (!(image instanceof Blob)) throw new Error('sharpStillEncoder takes Blobs only.');
      calls.push({ size: image.size, maxBytes: options.maxBytes });
      const input = Buffer.from(await image.arrayBuffer());
      try {
        await sharp(input).metadata();
      } catch (error) {
        throw new UnreadableImage('The image could not be decoded.', { cause: error });
      }
      let quality = Math.round(stillJpegQuality * 100);
      let width: number | undefined;
      for (;;) {
        const out = await sharp(input).rotate().resize({ width }).jpeg({ quality }).toBuffer();
        const max = options.maxBytes ?? Number.POSITIVE_INFINITY;
        if (out.length <= max) return new Blob([new Uint8Array(out)], { type: 'image/jpeg' });
        const meta = await sharp(out).metadata();
        quality = 75;
        width = Math.round((meta.width ?? 1) * Math.sqrt(max / out.length) * 0.95);
      }
    },
  };
  return encoder;
}
