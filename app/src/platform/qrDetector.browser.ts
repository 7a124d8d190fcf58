/**
 * The browser's QR detector: zxing-wasm in a worker, so decoding never holds up the screen; on the
 * screen's thread where a worker cannot start. Import this module dynamically, when the scanner
 * opens, so neither the decoder nor its wasm weighs on the first load.
 */
import type { DetectedCode, QrDetector, QrDetectorInput } from './qrDetector';
import { WorkerQrDetector } from './qrDetector.workerProtocol';
import { ZxingQrDetector } from './qrDetector.zxing';
import { zxingBrowserOverrides } from './qrDetector.zxingWasm';

class BrowserQrDetector implements QrDetector {
  private delegate: QrDetector;
  private closed = false;

  constructor() {
    this.delegate = this.startWorker() ?? new ZxingQrDetector(zxingBrowserOverrides);
  }

  analyse(input: QrDetectorInput): Promise<readonly DetectedCode[]> {
    return this.delegate.analyse(input);
  }

  close(): void {
    this.closed = true;
    this.delegate.close();
  }

  private startWorker(): QrDetector | undefined {
    if (typeof Worker !== 'function') return undefined;
    try {
      const worker = new Worker(new URL('./qrDetector.worker.ts', import.meta.url), {
        type: 'module',
        name: 'qr-detector',
      });
      const detector = new WorkerQrDetector(worker, () => worker.terminate());
      // A worker that cannot load (a blocked script, an old browser) hands over to this thread.
      worker.addEventListener('error', () => {
        if (this.closed || this.delegate !== detector) return;
        this.delegate = new ZxingQrDetector(zxingBrowserOverrides);
        detector.close();
      });
      return detector;
    } catch {
      return undefined;
    }
  }
}

/** A new detector for one scanner screen; `close` it when the screen goes away. */
export function createBrowserQrDetector(): QrDetector {
  return new BrowserQrDetector();
}
