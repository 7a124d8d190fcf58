/*
 * Runs the camera screen's controller against a fake camera whose answers each test sets
 * beforehand: a promise to hold a step open, or a failure to end it. The first group covers
 * opening, switching and releasing cameras, the second taking a photo and handing it to the
 * preview. Most checks read the state through `cameraBody` and `captureEnabled`, as well as what
 * the fake camera opened and still holds.
 */
import { describe, expect, it } from 'vitest';
import { CameraFailure } from '../../platform/camera';
import { FakeCameraComponent, fakeCameraDescription } from '../../testing/fakeCamera';
import { FakeScreen } from '../../testing/fakeEventServices';
import { settle } from '../../testing/fakeTimers';
import { deferred, RecordingMessageBar } from '../../testing/recordingServices';
import { CameraCaptureController, cameraBody, captureEnabled } from './CameraCaptureController';

const code = 'LV-ABCDEFGH';

function setup(cameraCount = 1) {
  const camera = new FakeCameraComponent();
  camera.cameras = Array.from({ length: cameraCount }, (_, i) => fakeCameraDescription(`cam-${i}`));
  const screen = new FakeScreen();
  const messageBar = new RecordingMessageBar();
  const previews: string[] = [];
  // Stands for the preview being open: the promise given to the controller resolves only when a
  // test calls `closePreview`.
  let previewClosed = deferred<void>();
  const controller = new CameraCaptureController(code, {
    screen,
    camera,
    messageBar,
    openPreview: (path, eventCode) => {
      previews.push(`${path} ${eventCode}`);
      return previewClosed.promise;
    },
  });
  const closePreview = async () => {
    previewClosed.resolve();
    // A fresh promise replaces the resolved one, or the next preview would count as closed the
    // moment it opened.
    previewClosed = deferred<void>();
    await settle();
  };
  // `begin` returns nothing to wait for here, so settling gives the first camera time to open or
  // fail.
  const open = async () => {
    controller.begin();
    await settle();
  };
  const openedIds = () => camera.opened.map((c) => c.camera.id);
  return { controller, camera, screen, messageBar, previews, closePreview, open, openedIds };
}

describe('opening and switching cameras', () => {
  it('opens the first camera: spinner, then the live view with capture enabled', async () => {
    const t = setup(2);
    const started = deferred<void>();
    // Holds the opening half-way, so the spinner can be seen before the live view.
    t.camera.initializeAnswers = [started];
    t.controller.begin();
    await settle();
    expect(cameraBody(t.controller.state()).body).toBe('spinner');
    expect(captureEnabled(t.controller.state())).toBe(false);
    started.resolve();
    await settle();
    expect(cameraBody(t.controller.state()).body).toBe('live');
    expect(captureEnabled(t.controller.state())).toBe(true);
    expect(t.openedIds()).toEqual(['cam-0']);
  });

  it('with one camera, switching does nothing', async () => {
    const t = setup(1);
    await t.open();
    t.controller.switchCamera();
    await settle();
    expect(t.openedIds()).toEqual(['cam-0']);
  });

  it('three cameras, the last selected: switching reopens the first, releasing the old one first', async () => {
    const t = setup(3);
    await t.open();
    // Selects the last camera directly; the switch then has to wrap from index 2 to 0 instead of
    // going on to 3.
    await t.controller.initializeCamera(2);
    t.controller.switchCamera();
    await settle();
    expect(t.openedIds()).toEqual(['cam-0', 'cam-2', 'cam-0']);
    // Three openings but one camera held: each earlier one was released.
    expect(t.camera.held).toHaveLength(1);
    expect(t.controller.state().selectedIndex).toBe(0);
  });

  it('switching while a camera is still opening does nothing', async () => {
    const t = setup(2);
    // Never resolved, so the first camera is still opening when the switch is asked for.
    t.camera.initializeAnswers = [deferred<void>()];
    t.controller.begin();
    await settle();
    t.controller.switchCamera();
    await settle();
    expect(t.openedIds()).toEqual(['cam-0']);
  });

  // A row replaces either the camera list or the answer to the opening, and what it leaves
  // undefined keeps the fake's working default. A failure's own text is shown only when it is a
  // `CameraFailure` that has one; the `TypeError` gets the general sentence, not "boom".
  it.each([
    ['no camera at all', () => [], undefined, 'No camera found on this device.'],
    [
      'a refused permission',
      undefined,
      new CameraFailure('CameraAccessDenied', 'Camera access was denied.'),
      'Camera access was denied.',
    ],
    [
      'a camera error without description',
      undefined,
      new CameraFailure('CameraError'),
      'Camera could not be opened.',
    ],
    ['any other failure', undefined, new TypeError('boom'), 'Camera could not be opened.'],
  ])('%s shows the error view "%s"', async (_, list, failure, message) => {
    const t = setup(2);
    if (list) t.camera.listAnswers = [list()];
    if (failure) t.camera.initializeAnswers = [failure];
    await t.open();
    expect(cameraBody(t.controller.state())).toEqual({ body: 'error', message });
    expect(captureEnabled(t.controller.state())).toBe(false);
    // A failed opening must not leave the camera occupied either.
    expect(t.camera.held).toEqual([]);
  });

  it('"Try Again" after an error on camera 1 opens camera 0', async () => {
    const t = setup(2);
    await t.open();
    // Set after the first camera is open, so the failure meets the switch to camera 1.
    t.camera.initializeAnswers = [new CameraFailure('CameraInUse', 'Busy.')];
    t.controller.switchCamera();
    await settle();
    expect(t.controller.state()).toMatchObject({ selectedIndex: 1, errorMessage: 'Busy.' });
    expect(t.controller.state().cameras).toHaveLength(2);
    // Called without an index it goes back to camera 0, not to the one that failed.
    await t.controller.initializeCamera();
    expect(t.openedIds()).toEqual(['cam-0', 'cam-1', 'cam-0']);
    expect(cameraBody(t.controller.state()).body).toBe('live');
  });

  it('closed while a camera is opening: the late result changes nothing and the camera is released', async () => {
    const t = setup(1);
    const started = deferred<void>();
    t.camera.initializeAnswers = [started];
    t.controller.begin();
    await settle();
    t.screen.shown = false;
    t.controller.screenGone();
    // Taken after `screenGone`, so whatever closing itself changes does not count; `toBe` below
    // then compares identity, and even an equal new state object would fail.
    const before = t.controller.state();
    started.resolve();
    await settle();
    expect(t.controller.state()).toBe(before);
    expect(t.camera.held).toEqual([]);
    expect(t.messageBar.shown).toEqual([]);
  });

  it('hidden without being told, a camera that finishes opening is still released', async () => {
    const t = setup(1);
    const started = deferred<void>();
    t.camera.initializeAnswers = [started];
    t.controller.begin();
    await settle();
    // `screenGone` is left out on purpose: the release has to follow from the screen no longer
    // being shown when the opening completes.
    t.screen.shown = false;
    started.resolve();
    await settle();
    expect(t.camera.held).toEqual([]);
  });
});

describe('taking a photo', () => {
  it('opens the preview with the file and the event; the control is busy until it closes', async () => {
    const t = setup();
    await t.open();
    // Not awaited, because the preview stays open until `closePreview` further down.
    void t.controller.takePhoto();
    await settle();
    expect(t.previews).toEqual([`/cache/photo-1.jpg ${code}`]);
    expect(captureEnabled(t.controller.state())).toBe(false);
    // The preview is still open, so this call returns without a second picture.
    await t.controller.takePhoto();
    expect(t.camera.opened[0]!.pictures).toBe(1);
    await t.closePreview();
    expect(captureEnabled(t.controller.state())).toBe(true);
    expect(cameraBody(t.controller.state()).body).toBe('live');
  });

  it('a second tap while the picture is being taken does nothing', async () => {
    const t = setup();
    await t.open();
    const picture = deferred<string>();
    t.camera.pictureAnswers = [picture];
    void t.controller.takePhoto();
    // Both calls are made before the picture arrives, so the first must mark the control busy
    // without waiting for it.
    void t.controller.takePhoto();
    picture.resolve('/cache/a.jpg');
    await settle();
    expect(t.camera.opened[0]!.pictures).toBe(1);
    expect(t.previews).toHaveLength(1);
  });

  // A failure that is not a `CameraFailure` shows no message at all, unlike during opening, where
  // it gets the general sentence.
  it.each([
    [
      'a camera error with a description',
      new CameraFailure('CaptureStorageFull', 'No room.'),
      ['No room.'],
    ],
    ['a camera error without one', new CameraFailure('CaptureFailed'), ['Photo capture failed.']],
    ['any other failure', new Error('odd'), []],
  ])('%s: message %j, and the screen stays ready', async (_, failure, shown) => {
    const t = setup();
    await t.open();
    t.camera.pictureAnswers = [failure];
    // Awaiting also shows that a failed capture does not reject: the call completes and the
    // control is enabled again.
    await t.controller.takePhoto();
    expect(t.messageBar.shown).toEqual(shown);
    expect(t.previews).toEqual([]);
    expect(captureEnabled(t.controller.state())).toBe(true);
  });

  // The picture is still pending when the screen closes; its late path must be dropped, and the
  // camera released all the same.
  it('a picture arriving after the screen closed opens no preview', async () => {
    const t = setup();
    await t.open();
    const picture = deferred<string>();
    t.camera.pictureAnswers = [picture];
    void t.controller.takePhoto();
    t.screen.shown = false;
    t.controller.screenGone();
    picture.resolve('/cache/late.jpg');
    await settle();
    expect(t.previews).toEqual([]);
    expect(t.camera.held).toEqual([]);
  });
});
