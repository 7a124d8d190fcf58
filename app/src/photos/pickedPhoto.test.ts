/*
 * Runs preparePickedPhoto on JPEGs built in memory and reads the result back with sharp and
 * exif-reader. The padding decides whether the EXIF block lies inside the first slice that is
 * read, and the counting file shows which path was taken.
 */
import exifReader from 'exif-reader';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { sharpStillEncoder } from '../testing/sharpStillEncoder';
import { preparePickedPhoto } from './pickedPhoto';

/** A JPEG with GPS and orientation, with `padding` bytes of APP2 segments before its EXIF. */
async function cameraJpeg(padding: number): Promise<Uint8Array> {
  const plain = await sharp({ create: { width: 90, height: 60, channels: 3, background: '#853' } })
    .jpeg()
    .withMetadata({ orientation: 3 })
    .withExif({ IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '33/1 52/1 4/1' } })
    .toBuffer();
  const segments: number[] = [];
  for (let left = padding; left > 0; left -= 60_000) {
    const size = Math.min(60_000, left);
    // A JPEG segment length counts its own two bytes: 60,000 bytes of filler give 60,002, written
    // as 0xEA 0x62. Larger chunks could overflow the 16-bit field.
    segments.push(0xff, 0xe2, (size + 2) >> 8, (size + 2) & 0xff, ...new Uint8Array(size).fill(7));
  }
  return new Uint8Array([...plain.subarray(0, 2), ...segments, ...plain.subarray(2)]);
}

/** A File that counts how many of its bytes were read into memory. */
function countingFile(bytes: Uint8Array) {
  const file = new File([bytes as BlobPart], 'IMG_2001.JPG', { type: 'image/jpeg' });
  const read = { whole: 0 };
  const arrayBuffer = file.arrayBuffer.bind(file);
  // Only whole-file reads are counted, because `slice` returns a new Blob without this override.
  file.arrayBuffer = () => {
    read.whole += 1;
    return arrayBuffer();
  };
  return { file, read };
}

describe('preparePickedPhoto', () => {
  it.each([
    ['metadata within the first part of the file: the picture is never read', 0, 0],
    ['metadata longer than that: the file is read whole once', 300_000, 1],
  ])('%s', async (_, padding, wholeReads) => {
    const original = await cameraJpeg(padding);
    const { file, read } = countingFile(original);
    const prepared = await preparePickedPhoto(file, sharpStillEncoder(), 25 * 1024 * 1024);
    const bytes = new Uint8Array(await prepared.arrayBuffer());
    expect(read.whole).toBe(wholeReads);
    expect(prepared.type).toBe('image/jpeg');
    // The GPS directory is zeroed in place, so cleaning must not change the length.
    expect(bytes.length).toBe(original.length);
    const meta = await sharp(bytes).metadata();
    expect(meta.orientation).toBe(3);
    expect(exifReader(meta.exif!).GPSInfo).toBeUndefined();
    expect(Buffer.from(bytes.subarray(-300)).equals(Buffer.from(original.subarray(-300)))).toBe(
      true,
    );
  });
});
