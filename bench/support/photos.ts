/**
 * Photo-like JPEGs for uploads: smooth light falling across the frame with sensor-like noise,
 * which compresses about as a phone photo does. `distinct` gives copies that differ only in a
 * comment segment, so each has its own content hash at no encoding cost.
 */
import sharp from 'sharp';

export async function photoLikeJpeg(width: number, height: number, noise = 24): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 0x9e3779b9;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      const grain = ((seed >>> 24) / 255 - 0.5) * noise;
      const at = (y * width + x) * 3;
      const light = 60 + 140 * Math.sin((x / width) * Math.PI) * (0.5 + y / height / 2);
      pixels[at] = clamp(light + 40 * Math.sin(y / 37) + grain);
      pixels[at + 1] = clamp(light * 0.8 + 30 * Math.cos(x / 53) + grain);
      pixels[at + 2] = clamp(light * 0.6 + 60 * (y / height) + grain);
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

function clamp(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}

/** `jpeg` with a COM segment naming `variant` right after its start-of-image marker. */
export function distinct(jpeg: Buffer, variant: string): Buffer {
  const text = Buffer.from(`variant ${variant}`);
  const segment = Buffer.alloc(4 + text.length);
  segment.writeUInt16BE(0xfffe, 0);
  segment.writeUInt16BE(2 + text.length, 2);
  text.copy(segment, 4);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}
