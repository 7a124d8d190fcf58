/*
 * Checks that `withoutLocation` takes the position out of a JPEG and leaves the rest usable. Some
 * inputs come straight from sharp; others get a hand-built APP1 segment, which allows big-endian
 * EXIF, a broken pointer and XMP packets. Results are read back through a parser, and the raw
 * bytes are searched as well, because a parser cannot see coordinates that no pointer leads to any
 * more.
 */
import exifReader from 'exif-reader';
import sharp, { type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import { withoutLocation } from './jpegLocation';

/**
 * The latitude must stay equal to the values in `latitude()`, since the tests search the file for
 * exactly those bytes.
 */
const gps = {
  GPSLatitudeRef: 'N',
  GPSLatitude: '52/1 31/1 12/1',
  GPSLongitudeRef: 'E',
  GPSLongitude: '13/1 24/1 0/1',
};

function photo(): Sharp {
  return sharp({ create: { width: 60, height: 40, channels: 3, background: '#c33' } }).jpeg();
}

async function exifOf(bytes: Uint8Array) {
  const meta = await sharp(bytes).metadata();
  return { meta, exif: meta.exif ? exifReader(meta.exif) : undefined };
}

/** A JPEG with one APP1 segment of the given body inserted after SOI. */
async function withApp1(body: Uint8Array): Promise<Uint8Array> {
  const plain = new Uint8Array(await photo().toBuffer());
  // A segment's length counts its own two bytes but not the marker. The 98-byte block from
  // `bigEndianExif` gives 100, written as 0 and 100.
  const length = body.length + 2;
  const segment = new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...body]);
  return new Uint8Array([...plain.subarray(0, 2), ...segment, ...plain.subarray(2)]);
}

/** A big-endian EXIF block: IFD0 with Orientation and the GPS pointer, a GPS IFD with a latitude. */
function bigEndianExif(gpsOffset = 38): Uint8Array {
  // Offsets in the block count from the start of this array, not from the six-byte prefix added on
  // return.
  const tiff = new Uint8Array(80);
  const view = new DataView(tiff.buffer);
  tiff.set([0x4d, 0x4d, 0, 42, 0, 0, 0, 8]);
  // Two entries of 12 bytes follow the count, then a four-byte link to the next directory: 8 + 2 +
  // 24 + 4 = 38, the default `gpsOffset`.
  view.setUint16(8, 2);
  // Orientation SHORT 1 = 8
  view.setUint16(10, 0x0112);
  view.setUint16(12, 3);
  view.setUint32(14, 1);
  view.setUint16(18, 8);
  // GPS pointer LONG 1
  view.setUint16(22, 0x8825);
  view.setUint16(24, 4);
  view.setUint32(26, 1);
  view.setUint32(30, gpsOffset);
  view.setUint32(34, 0);
  // GPS IFD at 38: GPSLatitudeRef "N", GPSLatitude 3 RATIONAL at 68
  view.setUint16(38, 2);
  view.setUint16(40, 1);
  view.setUint16(42, 2);
  view.setUint32(44, 2);
  // Two bytes fit in the entry's value field and are stored there; the 24 bytes of the latitude do
  // not, so that entry holds an offset instead.
  tiff.set([0x4e, 0], 48);
  view.setUint16(52, 2);
  view.setUint16(54, 5);
  view.setUint32(56, 3);
  view.setUint32(60, 68);
  view.setUint32(64, 0);
  // Cutting at 68 puts the latitude exactly where its entry points.
  return new Uint8Array([0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff.subarray(0, 68), ...latitude()]);
}

/** 52° 31' 12" as three RATIONALs. */
function latitude(littleEndian = false): Uint8Array {
  const bytes = new Uint8Array(24);
  const view = new DataView(bytes.buffer);
  for (const [index, value] of [52, 1, 31, 1, 12, 1].entries()) {
    view.setUint32(index * 4, value, littleEndian);
  }
  return bytes;
}

describe('withoutLocation', () => {
  it('drops the GPS directory of a camera JPEG and keeps orientation, tags and picture', async () => {
    const original = new Uint8Array(
      await photo()
        .withMetadata({ orientation: 6 })
        .withExif({ IFD0: { Copyright: 'Lena' }, IFD3: gps })
        .toBuffer(),
    );
    // Shows the position is there to begin with; without it the checks for its absence would prove
    // nothing.
    expect((await exifOf(original)).exif?.GPSInfo?.GPSLatitude).toEqual([52, 31, 12]);

    const cleaned = withoutLocation(original);
    const { meta, exif } = await exifOf(cleaned);
    expect(exif?.GPSInfo).toBeUndefined();
    expect(exif?.Image?.GPSTag).toBeUndefined();
    expect(exif?.Image?.Orientation).toBe(6);
    expect(exif?.Image?.Copyright).toBe('Lena');
    expect([meta.width, meta.height, meta.orientation]).toEqual([60, 40, 6]);
    // Same length, and the compressed picture after the metadata is untouched.
    expect(cleaned.length).toBe(original.length);
    expect(Buffer.from(cleaned.subarray(-500)).equals(Buffer.from(original.subarray(-500)))).toBe(
      true,
    );
    // Not one copy of the latitude's rationals is left in the file.
    expect(Buffer.from(cleaned).includes(Buffer.from(latitude(true)))).toBe(false);
    // Finding the same bytes in the original proves that the search above looks for the right
    // pattern and byte order.
    expect(Buffer.from(original).includes(Buffer.from(latitude(true)))).toBe(true);
  });

  it('cleans big-endian EXIF the same way', async () => {
    const original = await withApp1(bigEndianExif());
    expect((await exifOf(original)).exif?.GPSInfo?.GPSLatitudeRef).toBe('N');
    const cleaned = withoutLocation(original);
    const { exif } = await exifOf(cleaned);
    expect(exif?.GPSInfo).toBeUndefined();
    expect(exif?.Image?.Orientation).toBe(8);
    expect(Buffer.from(cleaned).includes(Buffer.from(latitude()))).toBe(false);
  });

  it('drops an EXIF block whose GPS pointer leads out of it', async () => {
    // The block is only 92 bytes after its prefix, so an offset of 4000 lies far outside. The
    // whole segment goes, and the file gets shorter, unlike the cases above that keep a readable
    // block.
    const original = await withApp1(bigEndianExif(4000));
    const cleaned = withoutLocation(original);
    expect((await sharp(cleaned).metadata()).exif).toBeUndefined();
    expect(cleaned.length).toBeLessThan(original.length);
  });

  it.each([
    ['with GPS fields is dropped', '<x:xmpmeta><exif:GPSLatitude>52,31N</exif:GPSLatitude>', true],
    ['without GPS fields stays', '<x:xmpmeta><dc:creator>Lena</dc:creator>', false],
  ])('an XMP packet %s', async (_, packet, dropped) => {
    const body = new TextEncoder().encode(`http://ns.adobe.com/xap/1.0/\0${packet}</x:xmpmeta>`);
    const original = await withApp1(body);
    const cleaned = withoutLocation(original);
    // A dropped segment takes its body plus four bytes with it: two of marker and two of length.
    expect(cleaned.length).toBe(dropped ? original.length - body.length - 4 : original.length);
    expect((await sharp(cleaned).metadata()).width).toBe(60);
  });

  it.each([
    ['a JPEG without metadata', async () => new Uint8Array(await photo().toBuffer())],
    ['bytes that are no JPEG', async () => new Uint8Array(await photo().png().toBuffer())],
  ])('leaves %s byte for byte', async (_, make) => {
    const original = await make();
    expect(Buffer.from(withoutLocation(original)).equals(Buffer.from(original))).toBe(true);
  });
});
