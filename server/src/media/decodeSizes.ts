import type { JpegHeader } from './jpeg';

/** The sizes renditions are made at, and what decoding a photo for them holds. */

/** The phone grid's image. */
export const displayLongEdge = 640;
/** The full-screen viewer's image. */
export const viewLongEdge = 2048;
export const perDecodeOverhead = 8 * 1024 * 1024;

/**
 * What decoding this JPEG (for the grid, or with `viewShrink` for the viewer) will hold, read from
 * its header. A progressive JPEG keeps every DCT coefficient (two bytes per sample) until its last
 * scan; a baseline one is decoded shrunk on load (up to 1/8 per side) towards the target size, two
 * copies at most. libvips maps the file itself into memory as well.
 */
export function decodeCost(
  header: Pick<JpegHeader, 'width' | 'height' | 'channels' | 'progressive' | 'samplesPerPixel'>,
  fileBytes: number,
  shrinkOf: (longEdge: number) => number = gridShrink,
): number {
  const { width, height, channels } = header;
  if (header.progressive) {
    return width * height * header.samplesPerPixel * 2 + fileBytes + perDecodeOverhead;
  }
  const shrink = shrinkOf(Math.max(width, height));
  return ((width * height * channels) / (shrink * shrink)) * 2 + fileBytes + perDecodeOverhead;
}

/** The JPEG decoder's own shrink (1, 2, 4 or 8) towards the grid image. */
export function gridShrink(longEdge: number): number {
  let shrink = 1;
  while (shrink < 8 && longEdge / (shrink * 2) >= displayLongEdge) shrink *= 2;
  return shrink;
}

/**
 * The JPEG decoder's own shrink (1, 2, 4 or 8) for the viewer image: "about 2048 px" takes any
 * long side from three quarters of that, so a 4000 px phone photo decodes at half size.
 */
export function viewShrink(longEdge: number): number {
  let shrink = 1;
  while (shrink < 8 && longEdge / (shrink * 2) >= viewLongEdge * 0.75) shrink *= 2;
  return shrink;
}

/** The viewer image's long side: what the decoder's shrink gives, at most `viewLongEdge`. */
export function viewEdgeOf(longEdge: number): number {
  return Math.min(viewLongEdge, Math.ceil(longEdge / viewShrink(longEdge)));
}
