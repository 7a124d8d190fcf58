/**
 * Photos for the full-quality browser tests: a camera video of a given size for the fake camera,
 * picked files made at test time, and the originals as the backend stored them.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { RunningServer } from '../../../server/src/startServer';

/**
 * A YUV4MPEG2 video of soft diagonal bands (so JPEGs of it are not trivially small), `frames`
 * long; Chromium's fake camera delivers exactly this size.
 */
export async function writeCameraVideo(
  path: string,
  width: number,
  height: number,
  frames = 2,
): Promise<string> {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420\n`, 'ascii');
  const chromaSize = 2 * Math.ceil(width / 2) * Math.ceil(height / 2);
  const parts: Buffer[] = [header];
  for (let frame = 0; frame < frames; frame += 1) {
    const luma = Buffer.alloc(width * height);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) luma[y * width + x] = 40 + ((x + y + frame * 7) % 160);
    }
    parts.push(Buffer.from('FRAME\n', 'ascii'), luma, Buffer.alloc(chromaSize, 128));
  }
  await writeFile(path, Buffer.concat(parts));
  return path;
}

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A camera-roll JPEG with GPS and an orientation tag (6: the picture is to be turned right). */
export async function jpegWithLocation(name = 'IMG_0410.JPG'): Promise<PickedFile> {
  const buffer = await sharp({
    create: { width: 640, height: 480, channels: 3, background: '#2f5bea' },
  })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'Phone' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '52/1 31/1 12/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '13/1 24/1 0/1',
      },
    })
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

export async function pngPhoto(name = 'Screenshot_0411.png', width = 300, height = 200) {
  const buffer = await sharp({ create: { width, height, channels: 3, background: '#e5484d' } })
    .png()
    .toBuffer();
  return { name, mimeType: 'image/png', buffer } satisfies PickedFile;
}

/** A TIFF no browser draws (and no backend takes): a file the phone names as unreadable. */
export function unreadablePhoto(name = 'IMG_0412.TIFF'): PickedFile {
  const buffer = Buffer.from([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63, 1, 2]);
  return { name, mimeType: 'image/tiff', buffer };
}

/** The originals the backend keeps for an event, as files in its data folder. */
export async function storedOriginals(backend: RunningServer, code: string): Promise<Buffer[]> {
  const folder = join(backend.settings.dataDir, 'photos', code, 'original');
  const names = (await readdir(folder).catch(() => [])).filter((name) => name.endsWith('.jpg'));
  return Promise.all(names.map((name) => readFile(join(folder, name))));
}

/**
 * A JPEG of noise (which hardly compresses) written to `path`, larger than `minBytes`: for
 * picks too big to send as they are. A path, not a buffer: the browser reads it from disk.
 */
export async function writeOversizedJpeg(path: string, minBytes: number): Promise<number> {
  const width = 5200;
  const height = 4200;
  const raw = Buffer.alloc(width * height * 3);
  let seed = 1;
  for (let i = 0; i < raw.length; i += 1) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    raw[i] = seed >>> 24;
  }
  const bytes = await sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 100 })
    .toBuffer();
  if (bytes.length <= minBytes) throw new Error('The oversized fixture came out too small.');
  await writeFile(path, bytes);
  return bytes.length;
}
