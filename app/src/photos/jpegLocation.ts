/**
 * Removes where a JPEG was taken, keeping everything else as it is: the EXIF GPS directory is
 * wiped (its pointer removed from the first directory, its entries and values overwritten with
 * zeros, so no copy of the position stays in the file) and XMP packets that carry GPS fields are
 * dropped. The orientation tag and the compressed picture stay byte for byte.
 *
 * An EXIF block that cannot be read safely is dropped whole: a photo that loses its rotation is
 * better than one that gives away a guest's home.
 */

const exifHeader = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const xmpHeaders = ['http://ns.adobe.com/xap/1.0/\0', 'http://ns.adobe.com/xmp/extension/\0'];
const gpsPointerTag = 0x8825;
const entrySize = 12;
/** Bytes per value of each TIFF field type (1 BYTE ... 13 IFD). */
const typeSizes: Readonly<Record<number, number>> = {
  1: 1,
  2: 1,
  3: 2,
  4: 4,
  5: 8,
  6: 1,
  7: 1,
  8: 2,
  9: 4,
  10: 8,
  11: 4,
  12: 8,
  13: 4,
};

/** True when the bytes start like a JPEG file (SOI followed by another marker). */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * The JPEG without location data. Bytes that are not a JPEG, or whose segments end early, come
 * back unchanged apart from what could be cleaned before the damage.
 */
export function withoutLocation(jpeg: Uint8Array): Uint8Array {
  const head = cleanedHead(jpeg);
  if (!head) return jpeg;
  return concat([head.bytes, jpeg.subarray(head.end)]);
}

/**
 * The metadata segments at the start of a JPEG, cleaned, and where the untouched rest begins.
 * Undefined when `start` holds no JPEG. `complete` is false when the segments run past the end
 * of `start`: the caller then needs more of the file.
 */
export function cleanedHead(
  start: Uint8Array,
): { bytes: Uint8Array; end: number; complete: boolean } | undefined {
  if (!isJpeg(start)) return undefined;
  const kept: Uint8Array[] = [start.subarray(0, 2)];
  let offset = 2;
  let complete = false;
  while (offset + 4 <= start.length && start[offset] === 0xff) {
    const marker = start[offset + 1]!;
    // Start of scan: the picture data follows, with no more metadata segments to look at.
    if (marker === 0xda) {
      complete = true;
      break;
    }
    const length = (start[offset + 2]! << 8) | start[offset + 3]!;
    const end = offset + 2 + length;
    if (length < 2) {
      complete = true;
      break;
    }
    if (end > start.length) break;
    const segment = start.subarray(offset, end);
    if (marker === 0xe1) {
      const cleaned = cleanApp1(segment);
      if (cleaned) kept.push(cleaned);
    } else {
      kept.push(segment);
    }
    offset = end;
  }
  // Anything else where a marker should be is damage; it is left as it is.
  if (offset + 4 <= start.length && start[offset] !== 0xff) complete = true;
  return { bytes: concat(kept), end: offset, complete };
}

/** An APP1 segment without location, or undefined when it must go. */
function cleanApp1(segment: Uint8Array): Uint8Array | undefined {
  const body = segment.subarray(4);
  if (startsWith(body, exifHeader)) {
    const copy = segment.slice();
    return wipeGps(copy.subarray(4 + exifHeader.length)) ? copy : undefined;
  }
  if (xmpHeaders.some((header) => startsWith(body, ascii(header)))) {
    return latin1(body).includes('GPS') ? undefined : segment;
  }
  return segment;
}

/** Wipes the GPS directory of a TIFF block in place; false when the block cannot be read. */
function wipeGps(tiff: Uint8Array): boolean {
  if (tiff.length < 8) return false;
  const order = latin1(tiff.subarray(0, 2));
  if (order !== 'II' && order !== 'MM') return false;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const little = order === 'II';
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);
  if (u16(2) !== 42) return false;
  const ifd0 = u32(4);
  if (ifd0 + 2 > tiff.length) return false;
  const count = u16(ifd0);
  const entriesEnd = ifd0 + 2 + count * entrySize;
  if (entriesEnd + 4 > tiff.length) return false;

  let pointerIndex = -1;
  for (let index = 0; index < count; index += 1) {
    if (u16(ifd0 + 2 + index * entrySize) === gpsPointerTag) pointerIndex = index;
  }
  if (pointerIndex < 0) return true;

  const gps = u32(ifd0 + 2 + pointerIndex * entrySize + 8);
  if (!wipeDirectory(tiff, view, little, gps)) return false;
  // Close the gap: later entries and the next-directory offset move up one entry.
  const at = ifd0 + 2 + pointerIndex * entrySize;
  tiff.copyWithin(at, at + entrySize, entriesEnd + 4);
  tiff.fill(0, entriesEnd + 4 - entrySize, entriesEnd + 4);
  view.setUint16(ifd0, count - 1, little);
  return true;
}

/** Zeroes a directory's entries and the values they point at; false when it runs out of bounds. */
function wipeDirectory(tiff: Uint8Array, view: DataView, little: boolean, at: number): boolean {
  if (at < 8 || at + 2 > tiff.length) return false;
  const count = view.getUint16(at, little);
  const end = at + 2 + count * entrySize;
  if (end + 4 > tiff.length) return false;
  for (let index = 0; index < count; index += 1) {
    const entry = at + 2 + index * entrySize;
    const size =
      (typeSizes[view.getUint16(entry + 2, little)] ?? 1) * view.getUint32(entry + 4, little);
    if (size <= 4) continue;
    const value = view.getUint32(entry + 8, little);
    if (value + size > tiff.length) return false;
    tiff.fill(0, value, value + size);
  }
  tiff.fill(0, at, end + 4);
  return true;
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((byte, index) => bytes[index] === byte);
}

function ascii(text: string): number[] {
  return Array.from(text, (char) => char.charCodeAt(0));
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let index = 0; index < bytes.length; index += 8192) {
    text += String.fromCharCode(...bytes.subarray(index, index + 8192));
  }
  return text;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
