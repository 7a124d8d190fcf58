import sharp, { type Metadata, type Sharp } from 'sharp';
import { rgbaToThumbHash } from 'thumbhash';

/** The phone grid's image. */
export const displayLongEdge = 640;
/** The full-screen viewer's image. */
export const viewLongEdge = 2048;
/** ThumbHash encodes at most 100 px a side. */
const placeholderEdge = 100;

export interface Renditions {
  kind: 'made';
  /** The grid image. */
  bytes: Buffer;
  /** The original's size as shown, orientation applied. */
  width: number;
  height: number;
  /** ThumbHash of the grid image, base64. */
  placeholder: string;
}

/** Not a JPEG, or one that does not decode (truncated, forged). */
type Unreadable = { kind: 'notJpeg' };
/** Its header promises a decode larger than the whole decoding budget. */
type TooLarge = { kind: 'tooLarge' };

export type Rendition = Renditions | Unreadable | TooLarge;
export type ViewRendition = { kind: 'made'; bytes: Buffer } | Unreadable | TooLarge;

export interface RenditionLimits {
  /** Decodes at once; each holds a libuv worker thread while it runs. */
  concurrency: number;
  /** Memory all decodes in flight may promise together. */
  memoryBudgetBytes: number;
}

const perDecodeOverhead = 8 * 1024 * 1024;
/** libvips' own default limit; a photo beyond it is refused whatever the budget. */
const maxInputPixels = 0x3fff * 0x3fff;

/**
 * What decoding this JPEG (for the grid, or with `viewShrink` for the viewer) will hold, read from its header. A progressive JPEG
 * keeps every DCT coefficient (two bytes per sample) until its last scan; a baseline one is
 * decoded shrunk on load (up to 1/8 per side) towards the target size, two copies at most. libvips
 * maps the file itself into memory as well.
 */
export function decodeCost(
  meta: Pick<Metadata, 'width' | 'height' | 'channels' | 'isProgressive' | 'chromaSubsampling'>,
  fileBytes: number,
  shrinkOf: (longEdge: number) => number = gridShrink,
): number {
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  const channels = meta.channels ?? 3;
  if (meta.isProgressive) {
    const coefficients = width * height * samplesPerPixel(channels, meta.chromaSubsampling) * 2;
    return coefficients + fileBytes + perDecodeOverhead;
  }
  const longEdge = Math.max(width, height);
  const shrink = shrinkOf(longEdge);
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

function samplesPerPixel(channels: number, subsampling: string | undefined): number {
  if (channels === 1) return 1;
  const known: Record<string, number> = { '4:2:0': 1.5, '4:1:1': 1.5, '4:2:2': 2, '4:4:0': 2 };
  return (subsampling !== undefined ? known[subsampling] : undefined) ?? channels;
}

/**
 * Makes the phone-grid and viewer renditions from files on disk, a few at a time: no more decodes run
 * than `concurrency`, and together they never promise more memory than the budget. A photo
 * whose header alone exceeds the budget is refused before any pixel is decoded.
 */
export class RenditionQueue {
  private running = 0;
  private reserved = 0;
  private readonly waiting: Array<{ cost: number; start: () => void }> = [];

  constructor(private readonly limits: RenditionLimits) {
    // Every photo is decoded once, so libvips' operation cache would only hold memory; one
    // thread per decode keeps each decode's buffers to one set.
    sharp.cache(false);
    sharp.concurrency(1);
  }

  /** The grid image, with the photo's size and placeholder: made once, at upload. */
  async make(path: string, fileBytes: number): Promise<Rendition> {
    return this.decode(path, fileBytes, gridShrink, async (meta, input) => {
      const bytes = await input
        .resize(displayLongEdge, displayLongEdge, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 80, mozjpeg: false })
        .toBuffer();
      const turned = (meta.orientation ?? 1) >= 5;
      return {
        kind: 'made',
        bytes,
        width: (turned ? meta.height : meta.width) ?? 0,
        height: (turned ? meta.width : meta.height) ?? 0,
        placeholder: await thumbHashOf(bytes),
      };
    });
  }

  /**
   * The viewer image, long side about `viewLongEdge`: made when first asked for, so an upload
   * holds no more memory than its grid image needs, and photos from before it get one too.
   */
  async makeView(path: string, fileBytes: number): Promise<ViewRendition> {
    return this.decode(path, fileBytes, viewShrink, async (meta, input) => {
      const edge = viewEdgeOf(Math.max(meta.width ?? 0, meta.height ?? 0));
      const bytes = await input
        .resize(edge, edge, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 82, mozjpeg: false })
        .toBuffer();
      return { kind: 'made', bytes };
    });
  }

  /** Reads the header, waits for room in the budget, then runs `render` on the oriented decode. */
  private async decode<T>(
    path: string,
    fileBytes: number,
    shrinkOf: (longEdge: number) => number,
    render: (meta: Metadata, input: Sharp) => Promise<T>,
  ): Promise<T | Unreadable | TooLarge> {
    let meta: Metadata;
    try {
      // Reads the header only; nothing is decoded yet. The size limits are ours, just below.
      meta = await sharp(path, { limitInputPixels: false }).metadata();
    } catch {
      return { kind: 'notJpeg' };
    }
    if (meta.format !== 'jpeg' || !meta.width || !meta.height) return { kind: 'notJpeg' };
    const cost = decodeCost(meta, fileBytes, shrinkOf);
    const pixels = meta.width * meta.height;
    if (pixels > maxInputPixels || cost > this.limits.memoryBudgetBytes) {
      return { kind: 'tooLarge' };
    }
    await this.acquire(cost);
    try {
      const input = sharp(path, {
        failOn: 'error',
        sequentialRead: true,
        limitInputPixels: pixels,
      });
      return await render(meta, input.rotate());
    } catch {
      return { kind: 'notJpeg' };
    } finally {
      this.release(cost);
    }
  }

  private acquire(cost: number): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push({ cost, start: resolve });
      this.startWaiting();
    });
  }

  private release(cost: number): void {
    this.running -= 1;
    this.reserved -= cost;
    this.startWaiting();
  }

  /** In arrival order: a large photo at the head waits for room rather than being overtaken. */
  private startWaiting(): void {
    for (;;) {
      const next = this.waiting[0];
      if (!next || this.running >= this.limits.concurrency) return;
      if (this.reserved + next.cost > this.limits.memoryBudgetBytes) return;
      this.waiting.shift();
      this.running += 1;
      this.reserved += next.cost;
      next.start();
    }
  }
}

async function thumbHashOf(jpeg: Buffer): Promise<string> {
  const { data, info } = await sharp(jpeg)
    .resize(placeholderEdge, placeholderEdge, { fit: 'inside' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return Buffer.from(rgbaToThumbHash(info.width, info.height, data)).toString('base64');
}
