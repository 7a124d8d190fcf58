/**
 * The camera, the photo preview and "Add from phone": the ways a photo gets into an event's
 * queue. Their code loads when first opened, or is fetched early while the network is there.
 */
import { defaultMaxUploadBytes } from '@lumivora/protocol';
import { normalizeEventCode } from '../core/eventCode';
import type { CameraComponent } from '../platform/camera';
import type { RecordedClip } from '../platform/clipRecorder';
import type { ShownCheck } from '../platform/navigator';
import { browserPhotoPicker } from '../platform/photoPicker.browser';
import { EventUploadQueue } from '../storage/EventUploadQueue';
import type { EventUploadResult } from '../storage/PendingEventUpload';
import { UploadOfferStore } from '../storage/UploadOfferStore';
import { realTimers } from '../ui/common/timers';
import { AddFromPhoneController } from '../ui/event/AddFromPhoneController';
import type { ScreenWiring } from './wiring';

/**
 * Shows the event's screen in place of every screen above home, after photos were queued: with
 * how they went, or with one photo to follow until it has gone up.
 */
export type ShowEvent = (
  eventCode: string,
  result: EventUploadResult | { readonly follow: string },
) => void;

/** Photos from the camera roll into the queue; the decoding and encoding code loads on first use. */
async function queuePicks(eventCode: string, files: readonly File[]) {
  const [
    { queuePickedPhotos },
    { browserStillEncoder },
    { writeCameraCapture },
    { documentsDirectory },
    { browserClipLength },
    offer,
  ] = await Promise.all([
    import('../photos/queuePickedPhotos'),
    import('../platform/stillEncoder.browser'),
    import('../platform/cameraCache'),
    import('../platform/documents'),
    import('../platform/clipLength.browser'),
    UploadOfferStore.offerFor(normalizeEventCode(eventCode)),
  ]);
  return queuePickedPhotos(eventCode, files, {
    clips: offer.clips,
    heic: offer.heic,
    clipLength: browserClipLength,
    encoder: browserStillEncoder,
    maxBytes: defaultMaxUploadBytes,
    stage: writeCameraCapture,
    discard: (path) => documentsDirectory().delete(path),
    queue: EventUploadQueue,
  });
}

const loadCameraCode = () =>
  Promise.all([
    import('../ui/event/CameraCaptureScreen'),
    import('../ui/event/CameraCaptureController'),
    import('../platform/camera.browser'),
  ]);
const loadVideoCode = () =>
  Promise.all([
    import('../ui/event/VideoModeController'),
    import('../platform/clipRecorder.browser'),
    import('../platform/microphone.browser'),
    import('../ui/event/ClipPreviewScreen'),
    import('../ui/event/ClipPreviewController'),
  ]);
const loadPreviewCode = () =>
  Promise.all([
    import('../ui/event/PhotoPreviewScreen'),
    import('../ui/event/PhotoPreviewController'),
  ]);

/** A screen on the stack that a flow may close. */
type Closable = ShownCheck & { close(): void };

export function captureScreens(wiring: ScreenWiring, showEvent: ShowEvent) {
  const { navigator, messageBar, uploads } = wiring;
  let captureCamera: CameraComponent | undefined;

  /** "Add from phone"'s controller maker for a screen of the event. */
  const addFromPhone = (eventCode: string, screen: ShownCheck) => () =>
    new AddFromPhoneController(eventCode, {
      screen,
      picker: browserPhotoPicker,
      queuePicks,
      queue: uploads,
      persistence: wiring.persistence,
      messageBar,
      showEvent,
    });

  /**
   * Fetches the camera's, the preview's and the clips' code while the network is there, so a
   * guest who loses it before the service worker has stored them can still take a photo and
   * queue it.
   */
  const warmCaptureCode = () => {
    if (typeof window === 'undefined' || !window.navigator.onLine) return;
    // A task of its own, right after the one that draws the screen, so that one stays short.
    setTimeout(() => {
      Promise.all([loadCameraCode(), loadPreviewCode(), loadVideoCode()]).catch(() => undefined);
    }, 0);
  };

  /** `opener`: the event screen the camera opens over. */
  async function openCamera(eventCode: string, opener: Closable): Promise<unknown> {
    const [[{ CameraCaptureScreen }, { CameraCaptureController }, { BrowserCamera }], video] =
      await Promise.all([loadCameraCode(), videoModeFor(eventCode)]);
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
            openPreview: (path, code) => openPreview(path, code, handle, opener),
          });
        return (
          <CameraCaptureScreen
            makeController={makeController}
            makeAddFromPhone={addFromPhone(eventCode, handle)}
            makeVideoMode={video && ((liveStream) => video(eventCode, handle, opener, liveStream))}
          />
        );
      },
    });
  }

  async function openPreview(
    imagePath: string,
    eventCode: string,
    camera: Closable,
    opener: Closable,
  ) {
    const [{ PhotoPreviewScreen }, { PhotoPreviewController }] = await loadPreviewCode();
    if (!camera.isShown()) return undefined;
    return navigator.push({
      name: 'event-photo',
      render: (handle) => {
        const makeController = () =>
          new PhotoPreviewController(imagePath, eventCode, previewDeps(handle, camera, opener));
        return <PhotoPreviewScreen makeController={makeController} />;
      },
    });
  }

  /**
   * The camera's video mode for the event, where it takes clips and this browser records them;
   * the clip length is the event's as its latest registration offered.
   */
  async function videoModeFor(eventCode: string) {
    const { clips } = await UploadOfferStore.offerFor(normalizeEventCode(eventCode)).catch(() => ({
      clips: undefined,
    }));
    if (!clips) return undefined;
    // Clips' code that cannot be fetched (offline before it was stored) leaves the photo camera.
    const video = await loadVideoCode().catch(() => undefined);
    if (!video) return undefined;
    const [{ VideoModeController }, { browserClipRecorder }, { browserMicrophone }] = video;
    if (!browserClipRecorder.supported) return undefined;
    void sendLeftClips();
    return (
      eventCode: string,
      camera: Closable,
      opener: Closable,
      liveStream: () => MediaStream | undefined,
    ) =>
      new VideoModeController({
        screen: camera,
        maxSeconds: clips.maxSeconds,
        recorder: {
          supported: true,
          start: (video, audio) => browserClipRecorder.start(video, audio, eventCode),
        },
        microphone: browserMicrophone,
        liveStream,
        messageBar,
        timers: realTimers,
        openPreview: (clip) => openClipPreview(clip, eventCode, camera, opener),
      });
  }

  /** Clips a closed page left half recorded go into their events' queues, then up. */
  async function sendLeftClips(): Promise<void> {
    try {
      const [{ queueLeftClips }, { documentsDirectory }] = await Promise.all([
        import('../photos/leftClips'),
        import('../platform/documents'),
      ]);
      const events = await queueLeftClips({
        queue: EventUploadQueue,
        discard: (path) => documentsDirectory().delete(path),
      });
      if (events.length > 0) await uploads.retryForEvent(events[0] ?? '');
    } catch {
      // They stay on the device; the next camera tries again.
    }
  }

  /** What a photo's and a clip's preview share: the queue, the jump to the event, the way back. */
  function previewDeps(handle: Closable, camera: Closable, opener: Closable) {
    return {
      screen: handle,
      queue: uploads,
      persistence: wiring.persistence,
      messageBar,
      timers: realTimers,
      // The camera, this preview and the old event screen all close; back then leads home.
      showEvent,
      // Back while the saved item was on its way: past the camera and its event screen.
      backedOut: () => {
        if (!camera.isShown()) return;
        camera.close();
        opener.close();
      },
      close: () => handle.close(),
    };
  }

  async function openClipPreview(
    clip: RecordedClip,
    eventCode: string,
    camera: Closable,
    opener: Closable,
  ) {
    const [, , , { ClipPreviewScreen }, { ClipPreviewController }] = await loadVideoCode();
    const { documentsDirectory } = await import('../platform/documents');
    if (!camera.isShown()) return undefined;
    return navigator.push({
      name: 'event-clip',
      render: (handle) => {
        const makeController = () =>
          new ClipPreviewController(clip, eventCode, {
            ...previewDeps(handle, camera, opener),
            discard: (path) => documentsDirectory().delete(path),
          });
        return <ClipPreviewScreen makeController={makeController} />;
      },
    });
  }

  return { addFromPhone, warmCaptureCode, openCamera };
}

export type CaptureScreens = ReturnType<typeof captureScreens>;
