import { lumiVoraApi } from '../../api/apiClient';
import { BrowserCamera } from '../../platform/camera.browser';
import { browserCameraFrames } from '../../platform/cameraFrames.browser';
import type { Layer } from '../../platform/navigator';
import type { QrDetector } from '../../platform/qrDetector';
import { appNavigator } from '../../platform/services';
import { ensureLegalConsent } from '../home/ensureLegalConsent';
import { eventCodeDialogLayer } from '../home/GlassEventCodeDialog';
import { QrScannerController, type QrScannerDependencies } from './QrScannerController';
import { QrScannerScreen } from './QrScannerScreen';

/** The decoder and its wasm load only when a scanner opens, never with the first page. */
async function loadDetector(): Promise<QrDetector> {
  const { createBrowserQrDetector } = await import('../../platform/qrDetector.browser');
  return createBrowserQrDetector();
}

/** The scanner as a screen on the program's stack; a join replaces it with `eventJoin`'s screen. */
export function qrScannerLayer(eventJoin: QrScannerDependencies['eventJoin']): Layer<unknown> {
  return {
    name: 'qr-scanner',
    render: (handle) => {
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
    },
  };
}
