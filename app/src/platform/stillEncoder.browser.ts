/**
 * The browser's still encoder: one worker for the page, started on first use, so a 12-megapixel
 * encode never holds up the camera's preview. Where no worker can start (or the browser has no
 * `OffscreenCanvas` at all) the same encoding runs on the screen's thread, on the page's canvas.
 */
import type { EncodeOptions, StillEncoder } from './stillEncoder';
import { encodeJpeg } from './stillEncoder.canvas';
import { pageJpegCanvas } from './stillEncoder.pageCanvas';
import { WorkerStillEncoder } from './stillEncoder.workerProtocol';

class BrowserStillEncoder implements StillEncoder {
  private readonly pageCanvas = pageJpegCanvas();
  private worker: WorkerStillEncoder | undefined;
  private workerFailed = typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function';

  async toJpeg(image: Blob | ImageBitmap, options?: EncodeOptions): Promise<Blob> {
    const worker = this.startWorker();
    if (!worker) return encodeJpeg(image, options, this.pageCanvas);
    try {
      return await worker.toJpeg(image, options);
    } catch (error) {
      // A worker that could not load hands its Blob over to this thread; a bitmap went with it.
      if (!this.workerFailed || !(image instanceof Blob)) throw error;
      return encodeJpeg(image, options, this.pageCanvas);
    }
  }

  private startWorker(): WorkerStillEncoder | undefined {
    if (this.workerFailed) return undefined;
    if (this.worker) return this.worker;
    try {
      const worker = new Worker(new URL('./stillEncoder.worker.ts', import.meta.url), {
        type: 'module',
        name: 'still-encoder',
      });
      const encoder = new WorkerStillEncoder(worker);
      worker.addEventListener('error', () => {
        this.workerFailed = true;
        this.worker = undefined;
        worker.terminate();
        encoder.failAll(new Error('The photo encoder stopped.'));
      });
      this.worker = encoder;
      return encoder;
    } catch {
      this.workerFailed = true;
      return undefined;
    }
  }
}

/** The page's one still encoder. */
export const browserStillEncoder: StillEncoder = new BrowserStillEncoder();
