/** The scanner wired to the browser camera and the program's services; loaded when it opens. */
import { lumiVoraApi } from '../../api/apiClient';
import { BrowserCamera } from '../../platform/camera.browser';
import { browserCameraFrames } from '../../platform/cameraFrames.browser';
import type { LayerHandle } from '../../platform/navigator';
import type { QrDetector } from '../../platform/qrDetector';
import { appNavigator } from '../../platform/services';
import { ensureLegalConsent } from '../home/ensureLegalConsent';
import { eventCodeDialogLayer } from '../home/GlassEventCodeDialog';
import { QrScannerController, type QrScannerDependencies } from './QrScannerController';
import { QrScannerScreen } from './QrScannerScreen';

/** The decoder and its wasm load only once the camera is asked for, a step later still. */
async function loadDetector(): Promise<QrDetector> {
  const { createBrowserQrDetector } = await import('../../platform/qrDetector.browser');
  return createBrowserQrDetector();
}

export interface WiredQrScannerProps {
  handle: LayerHandle<unknown>;
  eventJoin: QrScannerDependencies['eventJoin'];
}

export function WiredQrScanner({ handle, eventJoin }: WiredQrScannerProps) {
  const makeController = () =>
    new QrScannerController({
      screen: handle,
      camera: new BrowserCamera(),
      frames: browserCameraFrames,
      createDetector: loadDetector,
      navigator: appNavigator,
      askEventCode: () => appNavigator.showDialog(eventCodeDialogLayer()),
      ensureLegalConsent,
      api: lumiVoraApi,
      eventJoin,
    });
  return <QrScannerScreen makeController={makeController} onBack={() => handle.close()} />;
}
