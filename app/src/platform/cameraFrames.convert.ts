/**
 * Turns the picture layouts browsers hand out (I420, NV12, RGBA and kin) into one NV21 plane: the
 * full luma rows, then interleaved V/U at quarter size. Pure functions over byte arrays, so they
 * run in Node tests as they run in the page.
 */

/** Where a plane starts in a copied picture and how far apart its rows are. */
export interface PlaneLayout {
  readonly offset: number;
  readonly stride: number;
}

export type PixelOrder = 'RGBA' | 'RGBX' | 'BGRA' | 'BGRX';

/** Bytes of an NV21 picture of this size (chroma rounded up for odd sizes). */
export function nv21Size(width: number, height: number): number {
  return width * height + 2 * Math.ceil(width / 2) * Math.ceil(height / 2);
}

/** A buffer of at least `nv21Size`, reused when the one given is big enough. */
export function nv21Buffer(
  reuse: Uint8Array | undefined,
  width: number,
  height: number,
): Uint8Array {
  const size = nv21Size(width, height);
  return reuse && reuse.length === size ? reuse : new Uint8Array(size);
}

function copyLuma(
  source: Uint8Array,
  y: PlaneLayout,
  width: number,
  height: number,
  out: Uint8Array,
): void {
  for (let row = 0; row < height; row += 1) {
    const start = y.offset + row * y.stride;
    out.set(source.subarray(start, start + width), row * width);
  }
}

/** Planar 4:2:0: Y, then U, then V (the camera layout of Chromium's fake and many webcams). */
export function nv21FromI420(
  source: Uint8Array,
  planes: readonly [PlaneLayout, PlaneLayout, PlaneLayout, ...PlaneLayout[]],
  width: number,
  height: number,
  out: Uint8Array,
): void {
  const [y, u, v] = planes;
  copyLuma(source, y, width, height, out);
  const chromaWidth = Math.ceil(width / 2);
  let at = width * height;
  for (let row = 0; row < Math.ceil(height / 2); row += 1) {
    const uRow = u.offset + row * u.stride;
    const vRow = v.offset + row * v.stride;
    for (let column = 0; column < chromaWidth; column += 1) {
      out[at++] = source[vRow + column] as number;
      out[at++] = source[uRow + column] as number;
    }
  }
}

/** Semi-planar 4:2:0 with U before V in each pair (NV12): only the pairs swap. */
export function nv21FromNv12(
  source: Uint8Array,
  planes: readonly [PlaneLayout, PlaneLayout, ...PlaneLayout[]],
  width: number,
  height: number,
  out: Uint8Array,
): void {
  const [y, uv] = planes;
  copyLuma(source, y, width, height, out);
  const chromaWidth = Math.ceil(width / 2);
  let at = width * height;
  for (let row = 0; row < Math.ceil(height / 2); row += 1) {
    const start = uv.offset + row * uv.stride;
    for (let column = 0; column < chromaWidth; column += 1) {
      out[at++] = source[start + 2 * column + 1] as number;
      out[at++] = source[start + 2 * column] as number;
    }
  }
}

/**
 * Four bytes per pixel: luma by the BT.601 weights; chroma is left neutral (128), since what
 * reads these frames looks at brightness only.
 */
export function nv21FromPixels(
  source: Uint8Array | Uint8ClampedArray,
  layout: PlaneLayout,
  order: PixelOrder,
  width: number,
  height: number,
  out: Uint8Array,
): void {
  const red = order.startsWith('RGB') ? 0 : 2;
  const blue = 2 - red;
  for (let row = 0; row < height; row += 1) {
    let from = layout.offset + row * layout.stride;
    let to = row * width;
    for (let column = 0; column < width; column += 1, from += 4) {
      const r = source[from + red] as number;
      const g = source[from + 1] as number;
      const b = source[from + blue] as number;
      out[to++] = (77 * r + 150 * g + 29 * b + 128) >> 8;
    }
  }
  out.fill(128, width * height);
}
