/**
 * The event screen's code, loaded when an event first opens: its controller wired to the
 * program's services and to the camera's screens, and the photo viewer it opens.
 */
import type { ReactNode } from 'react';
import type { EventPhoto } from '../api/EventPhoto';
import { albumPollMilliseconds } from '../core/config';
import type { LayerHandle, ShownCheck } from '../platform/navigator';
import { AlbumSnapshotStore } from '../storage/AlbumSnapshotStore';
import { OwnPhotoStore } from '../storage/OwnPhotoStore';
import { RememberedEventStore } from '../storage/RememberedEventStore';
import type { JoinedEventAnswer } from '../ui/common/joinedEvent';
import { realTimers } from '../ui/common/timers';
import { EventScreen } from '../ui/event/EventScreen';
import { EventScreenController } from '../ui/event/EventScreenController';
import type { PhotoHandOff } from '../ui/event/eventScreenState';
import { keptAlbums } from '../ui/event/keptAlbums';
import type { ViewerAlbum } from '../ui/event/PhotoViewerController';
import type { CaptureScreens } from './captureScreens';
import { leavingThrough, type ScreenWiring } from './wiring';

/** The event a screen shows, and how the guest got there. */
export interface OpenedEvent {
  readonly eventCode: string;
  readonly uploadResult: PhotoHandOff;
  readonly registered: JoinedEventAnswer | false;
}

/** `eventScreen` makes the layer an event screen opens in place of the others after an upload. */
export function eventScreenCode(wiring: ScreenWiring, capture: CaptureScreens) {
  const { navigator, messageBar, api, delivery } = wiring;
  const leaving = leavingThrough(wiring);
  const albumsOnDevice = keptAlbums(AlbumSnapshotStore, () => new Date());

  /** What draws an event's screen on the layer `handle`. */
  function drawEventScreen(
    handle: LayerHandle<unknown>,
    { eventCode, uploadResult, registered }: OpenedEvent,
  ): () => ReactNode {
    let controller: EventScreenController | undefined;
    // The viewer refreshes the album this screen shows after a delete.
    const makeController = () =>
      (controller = new EventScreenController(
        {
          eventCode,
          uploadResult,
          alreadyRegistered: registered !== false,
          albumFull: registered !== false && registered.albumFull === true,
        },
        {
          screen: handle,
          api,
          queue: wiring.uploads,
          deliveries: delivery,
          ...leaving,
          rememberedEvents: RememberedEventStore,
          ensureLegalConsent: wiring.ensureLegalConsent,
          openCamera: (code) => capture.openCamera(code, handle),
          messageBar,
          timers: realTimers,
          albumPolling: {
            milliseconds: albumPollMilliseconds,
            pageVisible: () => document.visibilityState === 'visible',
          },
          ownPhotos: OwnPhotoStore,
          keptAlbums: albumsOnDevice,
        },
      ));
    // The viewer follows the album this screen lists, and asks it to list again after a
    // delete or an image that failed.
    const album = {
      photos: () => {
        const shown = controller?.state().album;
        return shown?.status === 'loaded' && !shown.offlineAsOf ? shown.photos : undefined;
      },
      subscribe: (listener: () => void) => controller?.subscribe(listener) ?? (() => {}),
      refresh: () => controller?.refreshPhotos({ quiet: true }),
    };
    const openPhoto = (photos: readonly EventPhoto[], index: number, eventName: string) =>
      void openViewer({ code: eventCode, name: eventName }, photos, index, handle, album);
    return () => (
      <EventScreen
        eventCode={eventCode}
        makeController={makeController}
        openPhoto={openPhoto}
        makeAddFromPhone={capture.addFromPhone(eventCode, handle)}
      />
    );
  }

  async function openViewer(
    event: { code: string; name: string },
    photos: readonly EventPhoto[],
    index: number,
    opener: ShownCheck,
    album: ViewerAlbum,
  ): Promise<unknown> {
    const [{ PhotoViewerScreen }, { PhotoViewerController }, { browserPhotoSharing }] =
      await Promise.all([
        import('../ui/event/PhotoViewerScreen'),
        import('../ui/event/PhotoViewerController'),
        import('../platform/photoSharing.browser'),
      ]);
    const own = await OwnPhotoStore.idsFor(event.code).catch(() => new Set<number>());
    if (!opener.isShown()) return undefined;
    return navigator.push({
      name: 'photo-viewer',
      render: (handle) => {
        const makeController = () =>
          new PhotoViewerController(photos, index, event, {
            screen: handle,
            close: () => handle.close(),
            sharing: browserPhotoSharing(),
            messageBar,
            isOwn: (photo) => photo.id !== undefined && own.has(photo.id),
            deletePhoto: async (photo) => {
              if (photo.id === undefined) return;
              await api.deleteEventPhoto(event.code, photo.id);
              album.refresh();
            },
            album,
          });
        return <PhotoViewerScreen makeController={makeController} />;
      },
    });
  }

  return { drawEventScreen };
}

export type EventScreenCode = ReturnType<typeof eventScreenCode>;
