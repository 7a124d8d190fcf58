import sharp, { type Metadata } from 'sharp';

export const displayLongEdge = 640;

export type Rendition =
  | { kind: 'made'; bytes: Buffer }
  /** Not a JPEG, or one that does not decode (truncated, forged). */
  | { kind: 'notJpeg' }
  /** Its header promises a decode larger than the whole decoding budget. */
  | { kind: 'tooLarge' };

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
 * What decoding this JPEG for the grid will hold, read from its header. A progressive JPEG
 * keeps every DCT coefficient (two bytes per sample) until its last scan; a baseline one is
 * decoded shrunk on load (up to 1/8 per side) towards the grid size, two copies at most. libvips
 * maps the file itself into memory as well.
 */
export function decodeCost(
  meta: Pick<Metadata, 'width' | 'height' | 'channels' | 'isProgressive' | 'chromaSubsampling'>,
  fileBytes: number,
): number {
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  const channels = meta.channels ?? 3;
  if (meta.isProgressive) {
    const coefficients = width * height * samplesPerPixel(channels, meta.chromaSubsampling) * 2;
    return coefficients + fileBytes + perDecodeOverhead;
  }
  const longEdge = Math.max(width, height);
  let shrink = 1;
  while (shrink < 8 && longEdge / (shrink * 2) >= displayLongEdge) shrink *= 2;
  return ((width * height * channels) / (shrink * shrink)) * 2 + fileBytes + perDecodeOverhead;
}

function samplesPerPixel(channels: number, subsampling: string | undefined): number {
  if (channels === 1) return 1;
  const known: Record<string, number> = { '4:2:0': 1.5, '4:1:1': 1.5, '4:2:2': 2, '4:4:0': 2 };
  return (subsampling !== undefined ? known[subsampling] : undefined) ?? channels;
}

/**
 * Makes the phone-grid renditions from files on disk, a few at a time: no more decodes run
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

  async make(path: string, fileBytes: number): Promise<Rendition> {
    let meta: Metadata;
    try {
      // Reads the header only; nothing is decoded yet. The size limits are ours, just below.
      meta = await sharp(path, { limitInputPixels: false }).metadata();
    } catch {
      return { kind: 'notJpeg' };
    }
    if (meta.format !== 'jpeg' || !meta.width || !meta.height) return { kind: 'notJpeg' };
    const cost = decodeCost(meta, fileBytes);
    const pixels = meta.width * meta.height;
    if (pixels > maxInputPixels || cost > this.limits.memoryBudgetBytes)
      return { kind: 'tooLarge' };
    await this.acquire(cost);
    try {
      const bytes = await sharp(path, {
        failOn: 'error',
        sequentialRead: true,
        limitInputPixels: pixels,
      })
        .rotate()
        .resize(displayLongEdge, displayLongEdge, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 80, mozjpeg: false })
        .toBuffer();
      return { kind: 'made', bytes };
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
