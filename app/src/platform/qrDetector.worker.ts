/** The QR detector's worker: decodes frames off the screen's thread. */
import { type QrDetectorPort, serveQrDetector } from './qrDetector.workerProtocol';
import { ZxingQrDetector } from './qrDetector.zxing';
import { zxingBrowserOverrides } from './qrDetector.zxingWasm';

serveQrDetector(self as unknown as QrDetectorPort, new ZxingQrDetector(zxingBrowserOverrides));
