/** The QR detector's worker: decodes frames off the screen's thread. */
import { serveQrDetector } from './qrDetector.workerProtocol';
import { ZxingQrDetector } from './qrDetector.zxing';
import { zxingBrowserOverrides } from './qrDetector.zxingWasm';

serveQrDetector(self, new ZxingQrDetector(zxingBrowserOverrides));
