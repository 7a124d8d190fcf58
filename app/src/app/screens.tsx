/**
 * The composition root: builds every screen's layer and hands each controller what it works with
 * (the navigator, the message bar, the URL opener, the stores, the backend client). Screens,
 * stores and the client never reach for a program-wide instance themselves, so tests hand them
 * fakes through the same doors. The camera, preview and scanner code loads only when first opened.
 */

import { defaultMaxUploadBytes } from '@lumivora/protocol';
import type { ReactNode } from 'react';
import type { EventPhoto } from '../api/EventPhoto';
import { albumPollMilliseconds } from '../core/config';
import type { GuestApi } from '../delivery/GuestApi';
import { keepLeftEvent } from '../delivery/leftEvents';
import type { UploadRunner } from '../delivery/UploadRunner';
import type { CameraComponent } from '../platform/camera';
import type { Clipboard } from '../platform/clipboard';
import type { MessageBar } from '../platform/messageBar';
import type { Layer, LayerHandle, ShownCheck } from '../platform/navigator';
import { browserPhotoPicker } from '../platform/photoPicker.browser';
import type { QrDetector } from '../platform/qrDetector';
import type { ScreenStack } from '../platform/screenStack';
import { hasSecureContext } from '../platform/secureContext.browser';
import type { StoragePersistence } from '../platform/storagePersistence';
import type { UrlOpener } from '../platform/urlOpener';
import { AlbumSnapshotStore } from '../storage/AlbumSnapshotStore';
import { EventUploadQueue } from '../storage/EventUploadQueue';
import { HostLinkStore } from '../storage/HostLinkStore';
import { LeftEventStore } from '../storage/LeftEventStore';
import { LegalConsentStore } from '../storage/LegalConsentStore';
import { OwnPhotoStore } from '../storage/OwnPhotoStore';
import type { EventUploadResult } from '../storage/PendingEventUpload';
import type { RememberedEvent } from '../storage/RememberedEvent';
import { RememberedEventStore } from '../storage/RememberedEventStore';
import { LazyView } from '../ui/common/LazyView';
import { realTimers } from '../ui/common/timers';
import { AddFromPhoneController } from '../ui/event/AddFromPhoneController';
import { EventJoinController } from '../ui/event/EventJoinController';
import { keptAlbums } from '../ui/event/keptAlbums';
import { leaveQuestionLayer } from '../ui/event/LeaveQuestionDialog';
import type { ViewerAlbum } from '../ui/event/PhotoViewerController';
import { eventCodeDialogLayer } from '../ui/home/GlassEventCodeDialog';
import { HomeScreen } from '../ui/home/HomeScreen';
import { HomeScreenModel } from '../ui/home/HomeScreenModel';
import { legalConsentSheetLayer } from '../ui/home/LegalConsentSheet';
import { ensureLegalConsentWith } from '../ui/home/legalConsentGate';
import type { QrCardEvent } from '../ui/host/QrCardScreen';
import { createEventScreen } from '../ui/organizer/CreateEventScreen';

/** The program's one instance of each service, made by `main`. */
export interface ProgramServices {
  readonly navigator: ScreenStack;
  readonly messageBar: MessageBar;
  readonly urlOpener: UrlOpener;
  readonly clipboard: Clipboard;
  readonly persistence: StoragePersistence;
  readonly api: GuestApi;
  /** The app's one upload runner: every pass over the waiting photos goes through it. */
  readonly delivery: UploadRunner;
}

/** Home's model (a join link starts its join flow) and the opener of a host link. */
export interface FirstScreen {
  readonly home: HomeScreenModel<RememberedEvent>;
  /** Opens the host's page of the event the token belongs to, over home. */
  readonly openHostLink: (token: string) => void;
}

/** The scanner's dark ground, shown for the moment its code takes to arrive. */
const scannerGround = { position: 'fixed', inset: 0, background: '#07060d' } as const;

/** Calls `run` once, when the layer has left the stack by any path. */
function whenClosed(stack: ScreenStack, layer: ShownCheck, run: () => void): void {
  const stop = stack.subscribe(() => {
    if (layer.isShown()) return;
    stop();
    run();
  });
}

/** The decoder and its wasm load only once the camera is asked for, a step later still. */
async function loadDetector(): Promise<QrDetector> {
  const { createBrowserQrDetector } = await import('../platform/qrDetector.browser');
  return createBrowserQrDetector();
}

/** Photos from the camera roll into the queue; the decoding and encoding code loads on first use. */
async function queuePicks(eventCode: string, files: readonly File[]) {
  const [
    { queuePickedPhotos },
    { browserStillEncoder },
    { writeCameraCapture },
    { documentsDirectory },
  ] = await Promise.all([
    import('../photos/queuePickedPhotos'),
    import('../platform/stillEncoder.browser'),
    import('../platform/cameraCache'),
    import('../platform/documents'),
  ]);
  return queuePickedPhotos(eventCode, files, {
    encoder: browserStillEncoder,
    maxBytes: defaultMaxUploadBytes,
    stage: writeCameraCapture,
    discard: (path) => documentsDirectory().delete(path),
    queue: EventUploadQueue,
  });
}

/**
 * Shows the home screen as the stack's first screen, with every screen reachable from it wired
 * to `services`; yields home's model (a join link starts its join flow).
 */
export function showFirstScreen(services: ProgramServices): FirstScreen {
  const { navigator, messageBar, urlOpener, api, delivery } = services;
  // Screens ask the runner for a pass and read the queue as it stands.
  const uploads = {
    enqueue: (code: string, path: string) => EventUploadQueue.enqueue(code, path),
    retryForEvent: (code: string) => delivery.retryForEvent(code),
    loadForEvent: (code: string) => EventUploadQueue.loadForEvent(code),
  };
  // The event screen lists its album page by page; the whole-album load its type still names
  // is never made.
  const eventApi = {
    registerContributor: (code: string) => api.registerContributor(code),
    releaseContributor: (code: string) => api.releaseContributor(code),
    loadEventPhotoPage: api.loadEventPhotoPage.bind(api),
    loadEventPhotos: () => Promise.reject(new Error('The album is listed page by page.')),
  };
  let home: HomeScreenModel<RememberedEvent> | undefined;
  let captureCamera: CameraComponent | undefined;

  const albumsOnDevice = keptAlbums(AlbumSnapshotStore, () => new Date());
  const ensureLegalConsent = (screen: ShownCheck) =>
    ensureLegalConsentWith(screen, {
      current: () => LegalConsentStore.current(),
      accept: () => LegalConsentStore.accept(),
      askConsent: () => navigator.showSheet(legalConsentSheetLayer(urlOpener)),
    });
  const askEventCode = () => navigator.showDialog(eventCodeDialogLayer());

  /** After photos were queued: every screen above home gives way to a new event screen. */
  const showEventAfterUpload = (code: string, result: Exclude<EventUploadResult, 'none'>) => {
    void navigator.replaceAllAboveRoot(eventScreen(code, result, false));
  };
  const addFromPhone = (eventCode: string, screen: ShownCheck) => () =>
    new AddFromPhoneController(eventCode, {
      screen,
      picker: browserPhotoPicker,
      queuePicks,
      queue: uploads,
      persistence: services.persistence,
      messageBar,
      showEvent: showEventAfterUpload,
    });

  function eventScreen(
    eventCode: string,
    uploadResult: EventUploadResult,
    registered: boolean,
  ): Layer<unknown> {
    return {
      name: 'event-join',
      render: (handle) => {
        // NOTE: home lists the remembered events, and this screen may have been opened by the
        // scanner or after an upload rather than by home: its closing is news for home anyway.
        whenClosed(navigator, handle, () => home?.eventScreenClosed());
        warmCaptureCode();
        let controller: EventJoinController | undefined;
        // The viewer refreshes the album this screen shows after a delete.
        const makeController = () =>
          (controller = new EventJoinController(
            { eventCode, uploadResult, alreadyRegistered: registered },
            {
              screen: handle,
              api: eventApi,
              queue: uploads,
              deliveries: delivery,
              confirmLeave: async (waiting) =>
                (await navigator.showDialog(leaveQuestionLayer(waiting))) === true,
              keepLeftEvent: async (code) => {
                await keepLeftEvent(code, {
                  rememberedEvents: RememberedEventStore,
                  leftEvents: LeftEventStore,
                });
                // The runner names the left event at home until its photos are sent.
                void delivery.request();
              },
              rememberedEvents: RememberedEventStore,
              ensureLegalConsent,
              openCamera: (code) => openCamera(code, handle),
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
        // The event screen's drawing (album grid, strip, header) loads when an event first opens.
        const load = async () => {
          const { EventJoinScreen } = await import('../ui/event/EventJoinScreen');
          return () => (
            <EventJoinScreen
              eventCode={eventCode}
              makeController={makeController}
              openPhoto={openPhoto}
              makeAddFromPhone={addFromPhone(eventCode, handle)}
            />
          );
        };
        return <LazyView load={load} fallback={<div aria-busy="true" />} />;
      },
    };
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

  const loadCameraCode = () =>
    Promise.all([
      import('../ui/event/CameraCaptureScreen'),
      import('../ui/event/CameraCaptureController'),
      import('../platform/camera.browser'),
    ]);
  const loadPreviewCode = () =>
    Promise.all([
      import('../ui/event/PhotoPreviewScreen'),
      import('../ui/event/PhotoPreviewController'),
    ]);
  /**
   * Fetches the camera's and the preview's code while the network is there, so a guest who loses
   * it before the service worker has stored them can still take a photo and queue it.
   */
  const warmCaptureCode = () => {
    if (typeof window === 'undefined' || !window.navigator.onLine) return;
    // A task of its own, right after the one that draws the screen, so that one stays short.
    setTimeout(() => {
      Promise.all([loadCameraCode(), loadPreviewCode()]).catch(() => undefined);
    }, 0);
  };

  async function openCamera(eventCode: string, opener: ShownCheck): Promise<unknown> {
    const [{ CameraCaptureScreen }, { CameraCaptureController }, { BrowserCamera }] =
      await loadCameraCode();
    if (!opener.isShown()) return undefined;
    captureCamera ??= new BrowserCamera();
    const camera = captureCamera;
    return navigator.push({
      name: 'event-camera',
      render: (handle) => {
        const makeController = () =>
          new CameraCaptureController(eventCode, {
            screen: handle,
            camera,
            messageBar,
            openPreview: (path, code) => openPreview(path, code, handle),
          });
        return (
          <CameraCaptureScreen
            makeController={makeController}
            makeAddFromPhone={addFromPhone(eventCode, handle)}
          />
        );
      },
    });
  }

  async function openPreview(imagePath: string, eventCode: string, camera: ShownCheck) {
    const [{ PhotoPreviewScreen }, { PhotoPreviewController }] = await loadPreviewCode();
    if (!camera.isShown()) return undefined;
    return navigator.push({
      name: 'event-photo',
      render: (handle) => {
        const makeController = () =>
          new PhotoPreviewController(imagePath, eventCode, {
            screen: handle,
            queue: uploads,
            persistence: services.persistence,
            messageBar,
            timers: realTimers,
            // The camera, this preview and the old event screen all close; back then leads home.
            showEvent: (code, result) => {
              void navigator.replaceAllAboveRoot(eventScreen(code, result, false));
            },
            close: () => handle.close(),
          });
        return <PhotoPreviewScreen makeController={makeController} />;
      },
    });
  }

  // The scanner's screen, controller and camera load only when a scanner first opens.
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
        navigator,
        askEventCode,
        ensureLegalConsent,
        api,
        eventJoin: eventScreen,
      });
    return () => <QrScannerScreen makeController={makeController} onBack={() => handle.close()} />;
  }

  const scannerScreen = (): Layer<unknown> => ({
    name: 'qr-scanner',
    render: (handle) => (
      <LazyView
        load={() => loadScanner(handle)}
        fallback={<div style={scannerGround} aria-busy="true" />}
      />
    ),
  });

  // The host's screens, their client and their QR encoder load only when a host link opens.
  async function loadHost(handle: LayerHandle<unknown>, token: string) {
    const [
      { HostEventScreen },
      { HostEventController },
      { HostApi },
      { deleteQuestionLayer },
      { browserFileDownload },
    ] = await Promise.all([
      import('../ui/host/HostEventScreen'),
      import('../ui/host/HostEventController'),
      import('../api/HostApi'),
      import('../ui/host/DeleteQuestionDialog'),
      import('../platform/fileDownload.browser'),
    ]);
    const hostApi = new HostApi(api.baseUrl, token);
    const makeController = () =>
      new HostEventController({
        screen: handle,
        api: hostApi,
        links: {
          remember: (event) =>
            HostLinkStore.remember({
              token,
              eventCode: event.code,
              name: event.name,
              openedAt: new Date(),
            }),
          forget: () => HostLinkStore.forget(token),
        },
        clipboard: services.clipboard,
        urlOpener,
        messageBar,
        timers: realTimers,
        polling: {
          milliseconds: albumPollMilliseconds,
          pageVisible: () => document.visibilityState === 'visible',
        },
        confirmDelete: async (count) =>
          (await navigator.showDialog(deleteQuestionLayer(count))) === true,
        openQrCard: (event) => void openQrCard(event, handle),
        download: browserFileDownload,
      });
    return () => <HostEventScreen makeController={makeController} />;
  }

  async function openQrCard(event: QrCardEvent, opener: ShownCheck) {
    const { QrCardScreen } = await import('../ui/host/QrCardScreen');
    if (!opener.isShown()) return;
    await navigator.push({
      name: 'host-qr-card',
      render: () => <QrCardScreen event={event} print={() => window.print()} />,
    });
  }

  function openHostLink(token: string): void {
    void navigator.push({
      name: 'host',
      render: (handle) => (
        <LazyView
          load={() => loadHost(handle, token)}
          fallback={<div className="lv-org-screen" aria-busy="true" />}
        />
      ),
    });
  }

  navigator.setRoot({
    name: 'home',
    render: (handle) => {
      home = new HomeScreenModel<RememberedEvent>({
        screen: handle,
        rememberedEvents: RememberedEventStore,
        api,
        navigator,
        askEventCode,
        ensureLegalConsent,
        messageBar,
        screens: {
          eventJoin: eventScreen,
          qrScanner: scannerScreen,
          createEvent: () =>
            createEventScreen({
              ...services,
              hostLinks: {
                load: () => HostLinkStore.loadAll(),
                open: (token) => openHostLink(token),
              },
            }),
        },
        secureContext: hasSecureContext(),
      });
      return <HomeScreen model={home} />;
    },
  });
  if (!home) throw new Error('The home screen was not created.');
  return { home, openHostLink };
}
