import { type FileHandle, open } from 'node:fs/promises';

/** JPEG files start with the SOI marker followed by another marker. */
export function hasJpegSignature(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** What a JPEG's markers say about it, read without decoding a pixel. */
export interface JpegHeader {
  /** As stored in the frame header, before any orientation. */
  width: number;
  height: number;
  /** Components: 1 grey, 3 colour, 4 CMYK. */
  channels: number;
  progressive: boolean;
  /** Coded samples per pixel, chroma subsampling included (1.5 for colour at 4:2:0). */
  samplesPerPixel: number;
  /** The EXIF orientation, 1 to 8 (1 when there is none). */
  orientation: number;
}

/** Frame headers: every SOFn except DHT (C4), JPG (C8) and DAC (CC). */
const isFrameMarker = (m: number) =>
  m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
const isProgressiveMarker = (m: number) => m === 0xc2 || m === 0xc6 || m === 0xca || m === 0xce;
/** Markers that stand alone, without a length: RSTn and TEM. */
const isStandalone = (m: number) => (m >= 0xd0 && m <= 0xd7) || m === 0x01;
const firstRead = 128 * 1024;

/**
 * Walks the markers of the JPEG file at `path` up to its first scan: a start marker, one frame
 * header with a non-zero size, the scan header, and scan data after it. Undefined when any of it
 * is missing or malformed. Reads a few small pieces of the file, whatever its size; none when
 * `known` holds its first bytes and they reach the first scan, as they nearly always do.
 */
export async function readJpegHeader(
  path: string,
  known?: { head: Uint8Array; size: number },
): Promise<JpegHeader | undefined> {
  let file: FileHandle | undefined;
  try {
    let head: Buffer;
    let size: number;
    if (known) {
      head = Buffer.from(known.head.buffer, known.head.byteOffset, known.head.byteLength);
      size = known.size;
    } else {
      file = await open(path, 'r');
      size = (await file.stat()).size;
      head = Buffer.alloc(Math.min(size, firstRead));
      await file.read(head, 0, head.length, 0);
    }
    const bytesAt = async (position: number, length: number): Promise<Buffer | undefined> => {
      if (position + length > size) return undefined;
      if (position + length <= head.length) return head.subarray(position, position + length);
      file ??= await open(path, 'r');
      const piece = Buffer.alloc(length);
      await file.read(piece, 0, length, position);
      return piece;
    };
    return await walkMarkers(bytesAt, size);
  } finally {
    await file?.close();
  }
}

async function walkMarkers(
  bytesAt: (position: number, length: number) => Promise<Buffer | undefined>,
  size: number,
): Promise<JpegHeader | undefined> {
  const start = await bytesAt(0, 2);
  if (start?.[0] !== 0xff || start[1] !== 0xd8) return undefined;
  let frame: Omit<JpegHeader, 'orientation'> | undefined;
  let orientation = 1;
  let at = 2;
  for (;;) {
    const marker = await bytesAt(at, 2);
    if (marker?.[0] !== 0xff) return undefined;
    const code = marker[1] ?? 0;
    // Fill bytes: any number of 0xFF before a marker.
    if (code === 0xff) {
      at += 1;
      continue;
    }
    at += 2;
    if (isStandalone(code)) continue;
    if (code === 0xd8 || code === 0xd9) return undefined;
    const lengthBytes = await bytesAt(at, 2);
    if (!lengthBytes) return undefined;
    const length = lengthBytes.readUInt16BE(0);
    if (length < 2) return undefined;
    const body = at + 2;
    const end = at + length;
    if (end > size) return undefined;
    if (isFrameMarker(code)) {
      if (frame) return undefined;
      const segment = await bytesAt(body, length - 2);
      frame = segment && frameOf(segment, isProgressiveMarker(code));
      if (!frame) return undefined;
    } else if (code === 0xe1 && orientation === 1) {
      const segment = await bytesAt(body, length - 2);
      orientation = (segment && exifOrientation(segment)) ?? 1;
    } else if (code === 0xda) {
      // The scan header ends the walk: what follows is entropy-coded data, and there must be some.
      if (!frame || end >= size) return undefined;
      const first = await bytesAt(end, 2);
      if (!first || (first[0] === 0xff && first[1] === 0xd9)) return undefined;
      return { ...frame, orientation };
    }
    at = end;
  }
}

function frameOf(
  segment: Buffer,
  progressive: boolean,
): Omit<JpegHeader, 'orientation'> | undefined {
  if (segment.length < 6) return undefined;
  const height = segment.readUInt16BE(1);
  const width = segment.readUInt16BE(3);
  const channels = segment[5] ?? 0;
  // A height of 0 is given later by a DNL marker, which the decoder does not take either.
  if (width === 0 || height === 0 || channels === 0 || segment.length < 6 + channels * 3) {
    return undefined;
  }
  const factors: Array<[number, number]> = [];
  for (let i = 0; i < channels; i += 1) {
    const sampling = segment[6 + i * 3 + 1] ?? 0;
    const h = sampling >> 4;
    const v = sampling & 0x0f;
    if (h < 1 || h > 4 || v < 1 || v > 4) return undefined;
    factors.push([h, v]);
  }
  const hMax = Math.max(...factors.map(([h]) => h));
  const vMax = Math.max(...factors.map(([, v]) => v));
  const samplesPerPixel = factors.reduce((sum, [h, v]) => sum + (h * v) / (hMax * vMax), 0);
  return { width, height, channels, progressive, samplesPerPixel };
}

/** The orientation tag (0x0112) of IFD0 in an APP1 "Exif" segment, when it holds one. */
function exifOrientation(segment: Buffer): number | undefined {
  if (segment.length < 14 || segment.toString('latin1', 0, 6) !== 'Exif\0\0') return undefined;
  const tiff = segment.subarray(6);
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return undefined;
  const little = order === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  if (u16(2) !== 42) return undefined;
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return undefined;
  const entries = u16(ifd);
  for (let i = 0; i < entries; i += 1) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return undefined;
    if (u16(entry) !== 0x0112) continue;
    const value = u16(entry + 8);
    return value >= 1 && value <= 8 ? value : undefined;
  }
  return undefined;
}
