/** The QR scanner: its screen, controller, camera and decoder load only when it first opens. */
import type { ReactNode } from 'react';
import type { Layer, LayerHandle } from '../platform/navigator';
import type { QrDetector } from '../platform/qrDetector';
import { LazyView } from '../ui/common/LazyView';
import type { EventScreenLayer } from './eventScreens';
import type { ScreenWiring } from './wiring';

/** The scanner's dark ground, shown for the moment its code takes to arrive. */
const scannerGround = { position: 'fixed', inset: 0, background: '#07060d' } as const;

/** The decoder and its wasm load only once the camera is asked for, a step later still. */
async function loadDetector(): Promise<QrDetector> {
  const { createBrowserQrDetector } = await import('../platform/qrDetector.browser');
  return createBrowserQrDetector();
}

export function scannerScreen(
  wiring: ScreenWiring,
  eventScreen: EventScreenLayer,
): () => Layer<unknown> {
  async function loadScanner(handle: LayerHandle<unknown>): Promise<() => ReactNode> {
    const [
      { QrScannerScreen },
      { QrScannerController },
      { BrowserCamera },
      { browserCameraFrames },
    ] = await Promise.all([
      import('../ui/event/QrScannerScreen'),
      import('../ui/event/QrScannerController'),
      import('../platform/camera.browser'),
      import('../platform/cameraFrames.browser'),
    ]);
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

  return () => ({
    name: 'qr-scanner',
    render: (handle) => (
      <LazyView
        load={() => loadScanner(handle)}
        fallback={<div style={scannerGround} aria-busy="true" />}
      />
    ),
  });
}
