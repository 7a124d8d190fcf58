/**
 * What a page holds in memory, sampled through Chromium's DevTools protocol: its JavaScript heap
 * (`Performance.getMetrics` JSHeapUsedSize), the ArrayBuffers beside it (`Runtime.getHeapUsage`
 * backingStorageSize) and its Blobs' bytes. Chromium keeps a Blob's bytes in the browser process,
 * not in the page's heap, so those come from the browser's own memory dump (tracing's
 * memory-infra, the "site_storage/blob_storage" allocator), which the page's heap never shows.
 *
 * The process totals are left out on purpose: the renderer's encoder and camera buffers take
 * about 100 MB the moment a recording starts, whatever its length, and hide what the page keeps.
 *
 * With `collectGarbage` every sample follows a full collection, so it counts what the page still
 * references (a chunk list kept alive shows at once), not garbage awaiting the collector.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export interface MemorySample {
  /** Milliseconds since the sampler started. */
  readonly at: number;
  readonly phase: string;
  readonly jsHeap: number;
  readonly arrayBuffers: number;
  /** NaN when the browser's dump for this sample did not come back. */
  readonly blobs: number;
  readonly total: number;
}

interface TraceEvent {
  ph: string;
  id?: string;
  args?: { dumps?: { allocators?: Record<string, { attrs?: { size?: { value: string } } }> } };
}

const blobAllocator = 'site_storage/blob_storage';

export class PageMemory {
  private readonly taken: {
    at: number;
    phase: string;
    jsHeap: number;
    arrayBuffers: number;
    dump: string;
  }[] = [];
  private readonly events: TraceEvent[] = [];
  private phase = 'idle';
  private running: Promise<void> | undefined;
  private sampling = false;
  private readonly began = Date.now();
  private collectGarbage = false;

  private constructor(
    private readonly page: CDPSession,
    private readonly browser: CDPSession,
  ) {
    browser.on('Tracing.dataCollected', ({ value }) =>
      this.events.push(...(value as unknown as TraceEvent[])),
    );
  }

  /**
   * Starts tracing the browser's memory dumps for `page`; nothing is sampled until `start`. One
   * trace for the whole run: a second trace in the same browser is handed the first one's dumps.
   */
  static async open(context: BrowserContext, page: Page): Promise<PageMemory> {
    const browser = context.browser();
    if (!browser) throw new Error('The context has no browser to trace.');
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await context.newCDPSession(page);
    await pageSession.send('Performance.enable');
    await browserSession.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: ['disabled-by-default-memory-infra'],
        excludedCategories: ['*'],
        // Dumps only when asked, none on a timer of the browser's own.
        memoryDumpConfig: { triggers: [] },
      } as never,
    });
    return new PageMemory(pageSession, browserSession);
  }

  /**
   * Samples every `everyMs` (after the previous sample is in), marked with `phase`; with
   * `collectGarbage`, each after a full collection.
   */
  start(phase: string, everyMs: number, collectGarbage: boolean): void {
    this.phase = phase;
    this.collectGarbage = collectGarbage;
    if (this.running) return;
    this.sampling = true;
    this.running = (async () => {
      while (this.sampling) {
        const started = Date.now();
        await this.sample();
        await new Promise((resolve) => setTimeout(resolve, everyMs - (Date.now() - started)));
      }
    })();
  }

  /** Marks the samples from now on. */
  mark(phase: string): void {
    this.phase = phase;
  }

  /** Tells the page's process that memory is critically short, as a phone's system would. */
  async simulatePressure(): Promise<void> {
    await this.page.send('Memory.simulatePressureNotification', { level: 'critical' });
  }

  /** Stops sampling until the next `start`. */
  async pause(): Promise<void> {
    this.sampling = false;
    await this.running;
    this.running = undefined;
  }

  /** Ends the trace: every sample, with the Blob bytes from the browser's dumps. */
  async finish(): Promise<MemorySample[]> {
    await this.pause();
    // The last few dumps reach the trace only once more come after them: push them out.
    for (let more = 0; more < 20; more += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      await this.browser.send('Tracing.requestMemoryDump', { levelOfDetail: 'background' });
    }
    const complete = new Promise((resolve) =>
      this.browser.once('Tracing.tracingComplete', resolve),
    );
    await this.browser.send('Tracing.end');
    await complete;
    const blobsByDump = new Map<string, number>();
    for (const event of this.events) {
      const size = event.args?.dumps?.allocators?.[blobAllocator]?.attrs?.size?.value;
      if (event.ph !== 'v' || !event.id) continue;
      const bytes = size === undefined ? 0 : Number.parseInt(size, 16);
      blobsByDump.set(event.id, (blobsByDump.get(event.id) ?? 0) + bytes);
    }
    return this.taken.map(({ dump, ...sample }) => {
      const blobs = blobsByDump.get(dump) ?? Number.NaN;
      return { ...sample, blobs, total: sample.jsHeap + sample.arrayBuffers + blobs };
    });
  }

  private async sample(): Promise<void> {
    if (this.collectGarbage) await this.page.send('HeapProfiler.collectGarbage');
    const at = Date.now() - this.began;
    const phase = this.phase;
    const { metrics } = await this.page.send('Performance.getMetrics');
    const jsHeap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
    const usage = (await this.page.send('Runtime.getHeapUsage')) as {
      backingStorageSize?: number;
    };
    const { dumpGuid, success } = await this.browser.send('Tracing.requestMemoryDump', {
      deterministic: false,
      levelOfDetail: 'background',
    });
    if (!success) return;
    this.taken.push({
      at,
      phase,
      jsHeap,
      arrayBuffers: usage.backingStorageSize ?? 0,
      dump: dumpGuid,
    });
  }
}
