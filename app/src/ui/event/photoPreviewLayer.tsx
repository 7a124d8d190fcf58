/** The preview as a layer, with the program's queue and screens; loaded with the camera's photo. */

import type { UploadRunner } from '../../delivery/UploadRunner';
import type { Layer, LayerHandle } from '../../platform/navigator';
import { appMessageBar, appNavigator } from '../../platform/services';
import { browserStoragePersistence } from '../../platform/storagePersistence.browser';
import { EventUploadQueue } from '../../storage/EventUploadQueue';
import { useDelivery } from '../common/deliveryContext';
import { realTimers } from '../common/timers';
import { eventJoinLayer } from './EventJoinScreen';
import { PhotoPreviewController } from './PhotoPreviewController';
import { PhotoPreviewScreen } from './PhotoPreviewScreen';

export function photoPreviewLayer(imagePath: string, eventCode: string): Layer<unknown> {
  return {
    name: 'event-photo',
    render: (handle) => (
      <PreviewWiring handle={handle} imagePath={imagePath} eventCode={eventCode} />
    ),
  };
}

function PreviewWiring({
  handle,
  imagePath,
  eventCode,
}: {
  handle: LayerHandle<unknown>;
  imagePath: string;
  eventCode: string;
}) {
  const runner: UploadRunner = useDelivery();
  const makeController = () =>
    new PhotoPreviewController(imagePath, eventCode, {
      screen: handle,
      // The photo goes into the queue, then the app's runner sends it with the others.
      queue: {
        enqueue: (code, path) => EventUploadQueue.enqueue(code, path),
        retryForEvent: (code) => runner.retryForEvent(code),
        loadForEvent: (code) => EventUploadQueue.loadForEvent(code),
      },
      persistence: browserStoragePersistence,
      messageBar: appMessageBar,
      timers: realTimers,
      // The camera, this preview and the old event screen all close; back then leads home.
      showEvent: (code, result) => {
        void appNavigator.replaceAllAboveRoot(eventJoinLayer(code, result, false));
      },
      close: () => handle.close(),
    });
  return <PhotoPreviewScreen makeController={makeController} />;
}
