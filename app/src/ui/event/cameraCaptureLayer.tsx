/** The camera screen as a layer; loaded only when the guest first opens the camera. */
import { BrowserCamera } from '../../platform/camera.browser';
import type { Layer, LayerHandle } from '../../platform/navigator';
import { appNavigator } from '../../platform/services';
import { CameraCaptureScreen } from './CameraCaptureScreen';
import { showEventAfterUpload } from './EventJoinScreen';

/**
 * Created once when the module loads, so every layer built below hands the screen this same camera
 * object instead of a new one per render.
 */
const camera = new BrowserCamera();

/**
 * Here `camera` is the camera screen's layer handle and hides the module's camera object of the
 * same name.
 */
async function openPreview(
  imagePath: string,
  eventCode: string,
  camera: LayerHandle<unknown>,
): Promise<unknown> {
  const { photoPreviewLayer } = await import('./photoPreviewLayer');
  // The guest may have left the camera while the import was loading; without this check the
  // preview would open over another screen.
  if (!camera.isShown()) return undefined;
  return appNavigator.push(photoPreviewLayer(imagePath, eventCode));
}

export function cameraCaptureLayer(eventCode: string): Layer<unknown> {
  return {
    name: 'event-camera',
    render: () => (
      <CameraCaptureScreen
        eventCode={eventCode}
        camera={camera}
        openPreview={(path, code, handle) => openPreview(path, code, handle)}
        showEvent={showEventAfterUpload}
      />
    ),
  };
}
