/** The still encoder's worker: decodes and encodes photos off the screen's thread. */
import { encodeJpeg } from './stillEncoder.canvas';
import { type StillEncoderPort, serveStillEncoder } from './stillEncoder.workerProtocol';

serveStillEncoder(self as unknown as StillEncoderPort, { toJpeg: encodeJpeg });
