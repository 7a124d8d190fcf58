/** The preview as a layer, with the program's queue and screens; loaded with the camera's photo. */
import type { Layer } from '../../platform/navigator';
import { appMessageBar, appNavigator } from '../../platform/services';
import { browserStoragePersistence } from '../../platform/storagePersistence.browser';
import { EventUploadQueue } from '../../storage/EventUploadQueue';
import { realTimers } from '../common/timers';
import { eventJoinLayer } from './EventJoinScreen';
import { PhotoPreviewController } from './PhotoPreviewController';
import { PhotoPreviewScreen } from './PhotoPreviewScreen';

export function photoPreviewLayer(imagePath: string, eventCode: string): Layer<unknown> {
  return {
    name: 'event-photo',
    render: (handle) => {
      const makeController = () =>
        new PhotoPreviewController(imagePath, eventCode, {
          screen: handle,
          queue: EventUploadQueue,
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
    },
  };
}
