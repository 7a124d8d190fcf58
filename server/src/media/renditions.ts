import sharp, { type Sharp } from 'sharp';
import { rgbaToThumbHash } from 'thumbhash';
import {
  decodeCost,
  displayLongEdge,
  gridShrink,
  perDecodeOverhead,
  viewEdgeOf,
  viewShrink,
} from './decodeSizes';
import { type JpegHeader, readJpegHeader } from './jpeg';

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

/** libvips' own default limit; a photo beyond it is refused whatever the budget. */
const maxInputPixels = 0x3fff * 0x3fff;
/**
 * How long a rendition left for later gives way to uploads in flight; after that one runs
 * beside them, so a day of steady uploads cannot hold them off for ever.
 */
const defaultPatienceMs = 60_000;

/** A JPEG whose structure holds and whose decode fits the budget, with its size as shown. */
export interface CheckedJpeg {
  kind: 'checked';
  width: number;
  height: number;
  mediaType?: undefined;
  clip?: undefined;
}

/**
 * A decode's place in line. One that is not urgent (made in the background) waits behind every
 * urgent one; `hurry` makes it urgent when someone asks for its image meanwhile.
 */
export interface Turn {
  urgent: boolean;
}

/**
 * Makes the phone-grid and viewer renditions from files on disk, a few at a time: no more decodes
 * run than `concurrency`, and together they never promise more memory than the budget. A photo
 * whose header alone exceeds the budget is refused before any pixel is decoded.
 *
 * Work left for later (`later`) runs in the background lane: while request bodies stream in it
 * gives way to them (none starts until the oldest has waited `patienceMs`, then one at a time);
 * once they stop it takes all decodes but one, which stays free for an image asked for now.
 */
export class RenditionQueue {
  private running = 0;
  private reserved = 0;
  private readonly waiting: Array<{ cost: number; turn: Turn; start: () => void }> = [];
  private readonly backlog: Array<{ job: () => Promise<void>; since: number }> = [];
  private readonly background = new Set<Promise<void>>();
  private bodies = 0;
  private patienceTimer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(private readonly limits: RenditionLimits & { patienceMs?: number }) {
    // Every photo is decoded once, so libvips' operation cache would only hold memory; one
    // thread per decode keeps each decode's buffers to one set.
    sharp.cache(false);
    sharp.concurrency(1);
  }

  /**
   * The structure check an upload gets before it is answered: the markers hold, and the decode
   * its header promises fits the pixel limit and the budget. No pixel is decoded.
   */
  async check(
    path: string,
    fileBytes: number,
    head?: Uint8Array,
  ): Promise<CheckedJpeg | Unreadable | TooLarge> {
    const known = head && { head, size: fileBytes };
    const header = await readJpegHeader(path, known).catch(() => undefined);
    if (!header) return { kind: 'notJpeg' };
    if (this.exceedsBudget(header, fileBytes, gridShrink)) return { kind: 'tooLarge' };
    return { kind: 'checked', ...shownSize(header) };
  }

  /** The grid image, with the photo's size and placeholder. */
  async make(path: string, fileBytes: number, turn: Turn = { urgent: true }): Promise<Rendition> {
    return this.decode(path, fileBytes, gridShrink, turn, async (header, input) => {
      const bytes = await input
        .resize(displayLongEdge, displayLongEdge, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 80, mozjpeg: false })
        .toBuffer();
      return { kind: 'made', bytes, ...shownSize(header), placeholder: await thumbHashOf(bytes) };
    });
  }

  /**
   * The viewer image, long side about `viewLongEdge`: made when first asked for, so an upload
   * holds no more memory than its grid image needs, and photos from before it get one too.
   */
  async makeView(path: string, fileBytes: number): Promise<ViewRendition> {
    return this.decode(path, fileBytes, viewShrink, { urgent: true }, async (header, input) => {
      const edge = viewEdgeOf(Math.max(header.width, header.height));
      const bytes = await input
        .resize(edge, edge, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 82, mozjpeg: false })
        .toBuffer();
      return { kind: 'made', bytes };
    });
  }

  /** The placeholder of a grid image made before placeholders were stored, within the budget. */
  async placeholderOf(gridImage: Buffer): Promise<string> {
    const cost = gridImage.length + displayLongEdge * displayLongEdge * 4 + perDecodeOverhead;
    await this.acquire(cost, { urgent: false });
    try {
      return await thumbHashOf(gridImage);
    } finally {
      this.release(cost);
    }
  }

  /** Moves a decode that waits in the background ahead of it. */
  hurry(turn: Turn): void {
    turn.urgent = true;
    this.startWaiting();
  }

  /** Queues work for the background lane; it runs once, in arrival order. */
  later(job: () => Promise<void>): void {
    if (this.stopped) return;
    this.backlog.push({ job, since: Date.now() });
    this.startBackground();
  }

  /** A request body starts to stream; call the answer when it has ended (either way). */
  bodyArriving(): () => void {
    this.bodies += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.bodies -= 1;
      this.startBackground();
    };
  }

  /** Drops the work left for later and waits for what already runs. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.backlog.length = 0;
    clearTimeout(this.patienceTimer);
    await Promise.all(this.background);
  }

  private exceedsBudget(
    header: JpegHeader,
    fileBytes: number,
    shrinkOf: (longEdge: number) => number,
  ): boolean {
    const pixels = header.width * header.height;
    const cost = decodeCost(header, fileBytes, shrinkOf);
    return pixels > maxInputPixels || cost > this.limits.memoryBudgetBytes;
  }

  /** Reads the header, waits for room in the budget, then runs `render` on the oriented decode. */
  private async decode<T>(
    path: string,
    fileBytes: number,
    shrinkOf: (longEdge: number) => number,
    turn: Turn,
    render: (header: JpegHeader, input: Sharp) => Promise<T>,
  ): Promise<T | Unreadable | TooLarge> {
    const header = await readJpegHeader(path).catch(() => undefined);
    if (!header) return { kind: 'notJpeg' };
    if (this.exceedsBudget(header, fileBytes, shrinkOf)) return { kind: 'tooLarge' };
    const cost = decodeCost(header, fileBytes, shrinkOf);
    await this.acquire(cost, turn);
    try {
      const input = sharp(path, {
        failOn: 'error',
        sequentialRead: true,
        limitInputPixels: header.width * header.height,
      });
      return await render(header, input.rotate());
    } catch {
      return { kind: 'notJpeg' };
    } finally {
      this.release(cost);
    }
  }

  private acquire(cost: number, turn: Turn): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push({ cost, turn, start: resolve });
      this.startWaiting();
    });
  }

  private release(cost: number): void {
    this.running -= 1;
    this.reserved -= cost;
    this.startWaiting();
  }

  /**
   * Urgent decodes first, each kind in arrival order: a large photo at the head waits for room
   * rather than being overtaken.
   */
  private startWaiting(): void {
    for (;;) {
      if (this.running >= this.limits.concurrency) return;
      const urgent = this.waiting.findIndex((w) => w.turn.urgent);
      const at = Math.max(urgent, 0);
      const next = this.waiting[at];
      if (!next || this.reserved + next.cost > this.limits.memoryBudgetBytes) return;
      this.waiting.splice(at, 1);
      this.running += 1;
      this.reserved += next.cost;
      next.start();
    }
  }

  /** How many background jobs may run now. */
  private backgroundRoom(): number {
    const head = this.backlog[0];
    if (!head) return 0;
    if (this.bodies === 0) return Math.max(1, this.limits.concurrency - 1);
    const patience = this.limits.patienceMs ?? defaultPatienceMs;
    return Date.now() - head.since >= patience ? 1 : 0;
  }

  private startBackground(): void {
    if (this.stopped) return;
    while (this.background.size < this.backgroundRoom()) {
      const next = this.backlog.shift();
      if (!next) break;
      const running: Promise<void> = next
        .job()
        .catch(() => {})
        .finally(() => {
          this.background.delete(running);
          this.startBackground();
        });
      this.background.add(running);
    }
    const head = this.backlog[0];
    if (head && this.background.size === 0 && !this.patienceTimer) {
      // Held back by uploads: look again when the oldest has waited long enough.
      const patience = this.limits.patienceMs ?? defaultPatienceMs;
      const wait = Math.max(0, patience - (Date.now() - head.since)) + 1;
      this.patienceTimer = setTimeout(() => {
        this.patienceTimer = undefined;
        this.startBackground();
      }, wait);
      this.patienceTimer.unref();
    }
  }
}

/** The photo's size as shown: orientations 5 to 8 turn it a quarter. */
function shownSize(header: JpegHeader): { width: number; height: number } {
  const turned = header.orientation >= 5;
  return {
    width: turned ? header.height : header.width,
    height: turned ? header.width : header.height,
  };
}

async function thumbHashOf(jpeg: Buffer): Promise<string> {
  const { data, info } = await sharp(jpeg)
    .resize(placeholderEdge, placeholderEdge, { fit: 'inside' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return Buffer.from(rgbaToThumbHash(info.width, info.height, data)).toString('base64');
}
