/** The QR scanner's screen and controller wired to the program's services: loaded when it opens. */
import type { ReactNode } from 'react';
import { BrowserCamera } from '../platform/camera.browser';
import { browserCameraFrames } from '../platform/cameraFrames.browser';
import type { LayerHandle } from '../platform/navigator';
import type { QrDetector } from '../platform/qrDetector';
import { QrScannerController } from '../ui/event/QrScannerController';
import { QrScannerScreen } from '../ui/event/QrScannerScreen';
import type { EventScreenLayer } from './eventScreens';
import type { ScreenWiring } from './wiring';

/** The decoder and its wasm load only once the camera is asked for, a step later still. */
async function loadDetector(): Promise<QrDetector> {
  const { createBrowserQrDetector } = await import('../platform/qrDetector.browser');
  return createBrowserQrDetector();
}

/** What draws the scanner on the layer `handle`; a code it reads opens `eventScreen`. */
export function drawScannerScreen(
  wiring: ScreenWiring,
  eventScreen: EventScreenLayer,
  handle: LayerHandle<unknown>,
): () => ReactNode {
  const makeController = () =>
    new QrScannerController({
      screen: handle,
      camera: new BrowserCamera(),
      frames: browserCameraFrames,
      createDetector: loadDetector,
      navigator: wiring.navigator,
      askEventCode: wiring.askEventCode,
      ensureLegalConsent: wiring.ensureLegalConsent,
      api: wiring.api,
      eventJoin: eventScreen,
    });
  return () => <QrScannerScreen makeController={makeController} onBack={() => handle.close()} />;
}
