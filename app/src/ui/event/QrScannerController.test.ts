/*
 * Drives a real QrScannerController through fakes for the camera, frame stream, detector, screen
 * and event service, and checks what a guest would notice. `scanner` wires the fakes together,
 * `started` also opens the camera, and `scan` pushes one frame with prepared findings through the
 * detector. Results are read back from the controller's state, the cameras still held, the
 * detector's inputs and the names of the screens that replaced the scanner. Since the controller
 * leaves frame handling and closing unawaited, most tests call `settle` before they look.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CameraDescription, LensDirection } from '../../platform/camera';
import { CameraFailure } from '../../platform/camera';
import { type DetectedCode, QrDecoderRefused } from '../../platform/qrDetector';
import { FakeCameraComponent, fakeCameraDescription } from '../../testing/fakeCamera';
import { codes, FakeFrameSource, FakeQrDetector, nv21Frame } from '../../testing/fakeCameraFrames';
import { FakeEventApi, FakeScreen } from '../../testing/fakeEventServices';
import { type Deferred, deferred } from '../../testing/recordingServices';
import { QrScannerController } from './QrScannerController';

const cameraRefusedText =
  'Camera access was refused. To scan, allow the camera for this site in your browser settings (often behind the icon beside the address), then tap Try Again.';
const decoderRefusedText =
  "This browser cannot read QR codes in the app. Scan the code with your phone's camera app instead, or enter the event code.";

/** A camera named `name`, its lens facing `lens`. */
function cameraDescription(name: string, lens: LensDirection): CameraDescription {
  return { ...fakeCameraDescription(name, lens), name };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chains such as stop, then
 * release have run through the fakes by then. A test that leaves it out may look before an
 * unawaited close or join has finished.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A boolean answers at once, an Error is thrown as if the consent could not be stored, and a
 * Deferred keeps the consent sheet open until the test resolves it.
 */
type ConsentAnswer = boolean | Error | Deferred<boolean>;

function scanner(cameras: CameraDescription[] = [cameraDescription('Back', 'back')]) {
  const camera = new FakeCameraComponent();
  camera.cameras = cameras;
  const frames = new FakeFrameSource();
  const detector = new FakeQrDetector();
  const screen = new FakeScreen();
  const api = new FakeEventApi();
  const replaced: string[] = [];
  // Tests change this with `splice`, in place, because `ensureLegalConsent` below reads this very
  // array; assigning a new array to the returned object would not reach it.
  const consentAnswers: ConsentAnswer[] = [true];
  // Answers of the code dialog, taken in order. An empty queue yields undefined, which the
  // controller treats as a dismissed dialog.
  const typed: (string | undefined | Deferred<string | undefined>)[] = [];
  const asked: string[] = [];
  const controller = new QrScannerController({
    screen,
    camera,
    frames: frames.frames,
    // The detector arrives through a promise, and the controller drops frames until then, so
    // `started` settles before any test delivers one.
    createDetector: async () => detector,
    navigator: {
      replace: async (current, layer) => {
        // The scanner replaces itself, never whatever lies on top of it.
        expect(current).toBe(screen);
        replaced.push(layer.name);
        return undefined;
      },
    },
    askEventCode: async () => {
      const next = typed.shift();
      return typeof next === 'object' ? next.promise : next;
    },
    ensureLegalConsent: async () => {
      // Counted before the answer is looked at, so asks that fail or are still pending count too.
      asked.push('consent');
      // The last answer stays in the list and serves every later ask: [false, true] declines once
      // and accepts from then on.
      const next = consentAnswers.length > 1 ? consentAnswers.shift() : consentAnswers[0];
      if (next instanceof Error) throw next;
      return typeof next === 'object' ? next.promise : (next ?? false);
    },
    api,
    // The layer's name carries all three arguments, so one string comparison checks them. A
    // successful registration passes an object, even an empty one, and adds " registered"; a
    // failed one passes false and leaves "event LV-FULL0001 none".
    eventJoin: (code, result, registered) => ({
      name: `event ${code} ${result}${registered ? ' registered' : ''}`,
      render: () => null,
    }),
  });
  const consentAsks = () => asked.length;
  return {
    controller,
    camera,
    frames,
    detector,
    screen,
    api,
    replaced,
    consentAnswers,
    typed,
    consentAsks,
  };
}

/**
 * Awaiting `start` covers the camera only; the settle after it gives the separately loaded
 * detector time to arrive. Leaving out `cameras` gives the single back camera.
 */
async function started(cameras?: CameraDescription[]) {
  const made = scanner(cameras);
  await made.controller.start();
  await settle();
  return made;
}

/** Delivers a frame from the current stream and lets the flow run to its next wait. */
async function scan(made: Awaited<ReturnType<typeof started>>, findings: readonly DetectedCode[]) {
  // Replaces whatever findings were left, so the next analysis gets exactly these codes. The
  // stream is looked up at each call because a camera switch creates a new one.
  made.detector.findings = [findings];
  made.frames.latestStream().deliver();
  await settle();
}

describe('QrScannerController opening the camera', () => {
  // The front camera is listed first on purpose: taking simply the first entry would open "Front"
  // and fail here.
  it('opens the first back camera and streams its frames', async () => {
    const { controller, camera, frames } = await started([
      cameraDescription('Front', 'front'),
      cameraDescription('Back', 'back'),
    ]);
    expect(camera.opened.map((c) => c.camera.name)).toEqual(['Back']);
    expect(frames.latestStream().isStreaming).toBe(true);
    expect(controller.state()).toMatchObject({ initializing: false, showError: false });
  });

  // An undefined camera list means the default back camera, so those rows fail in `initialize`.
  // The empty list fails earlier, before anything is opened, and its NoCamera failure has no text
  // to show.
  it.each([
    ['no camera at all', [], undefined, undefined],
    [
      'a refused permission',
      undefined,
      new CameraFailure('CameraAccessDenied', 'Camera access was denied.'),
      cameraRefusedText,
    ],
    [
      'a camera the page cannot reach',
      undefined,
      new CameraFailure('CameraUnsupported', 'Open LumiVora over a secure (https) address.'),
      'Open LumiVora over a secure (https) address.',
    ],
  ])(
    'shows the error panel for %s, leaving no camera open',
    async (_case, cameras, failure, text) => {
      const made = scanner(cameras);
      if (failure) made.camera.initializeAnswers = [failure];
      await made.controller.start();
      expect(made.controller.state()).toMatchObject({
        initializing: false,
        showError: true,
        errorText: text,
      });
      // The failed connection is closed without being awaited, stop first and release after, so
      // `held` is empty only after a settle.
      await settle();
      expect(made.camera.held).toEqual([]);
    },
  );

  // Here the camera itself has initialised, but the controller has not yet stored the connection.
  // Only the catch block of the opening still knows it and can release it; `disposeController`
  // would find nothing.
  it('closes a connection whose frame stream fails to start', async () => {
    const made = scanner();
    made.frames.streamStartFailure = new Error('no frames');
    await made.controller.start();
    await settle();
    expect(made.controller.state().showError).toBe(true);
    expect(made.camera.held).toEqual([]);
  });

  it('closes a connection that finishes opening after the screen went away', async () => {
    const made = scanner();
    // Keeps `initialize` pending, so the screen can go away in the middle of the opening.
    const opening = deferred<void>();
    made.camera.initializeAnswers = [opening];
    const start = made.controller.start();
    await settle();
    made.screen.shown = false;
    opening.resolve();
    await start;
    await settle();
    expect(made.camera.held).toEqual([]);
    // The late opening closes its camera and returns without touching the state, so the value set
    // at its beginning remains.
    expect(made.controller.state().initializing).toBe(true);
  });

  // The failed opening never set an active camera, so the retry passes undefined and the usual
  // choice, first back camera or else first in the list, applies again. The scan afterwards proves
  // that the new stream is really connected to the detector.
  it('"Try Again" opens the default camera when none ever opened, then scans', async () => {
    const made = scanner();
    made.camera.initializeAnswers = [new CameraFailure('CameraInUse')];
    await made.controller.start();
    await made.controller.retryScanner();
    expect(made.controller.state()).toMatchObject({ showError: false, initializing: false });
    await scan(made, codes('LUMIVORA:LV-RETRY'));
    expect(made.replaced).toEqual(['event LV-RETRY none registered']);
  });
});

describe('QrScannerController frames', () => {
  // Covers both ends: before `start` there is neither camera nor detector, while after
  // `disposeController` the detector is still loaded and only the missing connection stops the
  // frame.
  it('drops frames while there is no connection', async () => {
    const made = scanner();
    await made.controller.processCameraImage(nv21Frame());
    await made.controller.start();
    await settle();
    await made.controller.disposeController();
    await made.controller.processCameraImage(nv21Frame());
    expect(made.detector.inputs).toEqual([]);
    expect(made.camera.held).toEqual([]);
  });

  it.each([
    ['another format', nv21Frame({ format: 35 })],
    [
      'three planes',
      nv21Frame({ planes: [...nv21Frame().planes, ...nv21Frame().planes, ...nv21Frame().planes] }),
    ],
  ])('drops a frame in %s', async (_case, frame) => {
    // The camera is open and the detector loaded by now, so an empty input list means the frame
    // itself was turned down.
    const made = await started();
    made.frames.latestStream().deliver(frame);
    await settle();
    expect(made.detector.inputs).toEqual([]);
  });

  // `processCameraImage` reaches the detector without waiting for anything, so the busy flag and
  // the recorded input can be checked right after `deliver`, with no settle. The settle after
  // `analysis.resolve` is needed, because the flag clears only once the awaited analysis has
  // returned.
  it('analyses one frame at a time, dropping those that come meanwhile', async () => {
    const made = await started();
    const analysis = deferred<readonly DetectedCode[]>();
    made.detector.findings = [analysis, []];
    const stream = made.frames.latestStream();
    expect(stream.wanted?.()).toBe(true);
    stream.deliver();
    expect(stream.wanted?.()).toBe(false);
    stream.deliver();
    stream.deliver();
    expect(made.detector.inputs).toHaveLength(1);
    analysis.resolve([]);
    await settle();
    expect(stream.wanted?.()).toBe(true);
    stream.deliver();
    expect(made.detector.inputs).toHaveLength(2);
    expect(made.detector.inputs[0]?.rotation).toBe(90);
  });

  // A plain Error is swallowed and the busy flag cleared in `finally`; only QrDecoderRefused ends
  // scanning. Without the settle between the two frames the second would arrive while the first is
  // still being analysed and be dropped.
  it('goes on with the next frame after the detector fails', async () => {
    const made = await started();
    made.detector.findings = [new Error('broken frame'), codes('LUMIVORA:LV-NEXT')];
    made.frames.latestStream().deliver();
    await settle();
    made.frames.latestStream().deliver();
    await settle();
    expect(made.replaced).toEqual(['event LV-NEXT none registered']);
  });

  // The missing text and the one of only white space are passed over, LV-SECOND is taken, and
  // LV-THIRD is not looked at, so there is a single registration.
  it('joins the first code with text, ignoring blank ones and the rest', async () => {
    const made = await started();
    await scan(made, codes(undefined, ' \t', 'LUMIVORA:LV-SECOND', 'LUMIVORA:LV-THIRD'));
    expect(made.api.calls).toEqual(['register LV-SECOND']);
    expect(made.replaced).toEqual(['event LV-SECOND none registered']);
  });

  // The query is cut off and the code put in capitals: "lv-link0001?from=print" becomes
  // LV-LINK0001.
  it('joins a web link by its last path segment', async () => {
    const made = await started();
    await scan(made, codes('https://lumivora.example/join/lv-link0001?from=print'));
    expect(made.replaced).toEqual(['event LV-LINK0001 none registered']);
  });

  // The payload normalises to an empty code, and the controller returns before it marks itself as
  // joining or stops the stream. The second scan therefore works on the same running stream.
  it('ignores a payload of only "LUMIVORA:" and keeps scanning', async () => {
    const made = await started();
    await scan(made, codes('LUMIVORA:'));
    expect(made.api.calls).toEqual([]);
    expect(made.frames.latestStream().isStreaming).toBe(true);
    await scan(made, codes('LUMIVORA:LV-REAL'));
    expect(made.replaced).toEqual(['event LV-REAL none registered']);
  });

  it('analyses nothing while joining', async () => {
    const made = await started();
    const consent = deferred<boolean>();
    made.consentAnswers.splice(0, 1, consent);
    await scan(made, codes('LUMIVORA:LV-JOIN'));
    expect(made.frames.latestStream().isStreaming).toBe(false);
    // Calling the controller directly goes round the stopped stream, so it is the controller's own
    // checks that drop this frame. The one recorded input is the frame that started the join.
    await made.controller.processCameraImage(nv21Frame());
    expect(made.detector.inputs).toHaveLength(1);
    expect(made.controller.state().joining).toBe(true);
    consent.resolve(true);
    await settle();
    expect(made.replaced).toEqual(['event LV-JOIN none registered']);
  });
});

describe('QrScannerController with a refused decoder', () => {
  // Two cameras are given so that "Switch camera" gets past its check for at least two and reaches
  // the opening step, where the refusal has to hold.
  async function refused() {
    const made = await started([
      cameraDescription('Back', 'back'),
      cameraDescription('Front', 'front'),
    ]);
    made.detector.findings = [new QrDecoderRefused('WebAssembly is refused here.')];
    made.frames.latestStream().deliver();
    await settle();
    return made;
  }

  // Typing needs neither connection nor detector: `enterEventCode` goes straight to `joinEvent`,
  // whose stop step finds no connection and does nothing.
  it('says so, turns the camera off and offers only the typed code', async () => {
    const made = await refused();
    expect(made.controller.state()).toMatchObject({
      showError: true,
      errorText: decoderRefusedText,
      decoderRefused: true,
      preview: undefined,
    });
    expect(made.camera.held).toEqual([]);
    made.typed.push('lv-typed001');
    await made.controller.enterEventCode();
    expect(made.replaced).toEqual(['event LV-TYPED001 none registered']);
  });

  // Both buttons end in `initializeScanner`, which returns as soon as it sees `decoderRefused`,
  // before it lists or opens a camera or clears the error.
  it.each([
    ['Try Again', (controller: QrScannerController) => controller.retryScanner()],
    ['Switch camera', (controller: QrScannerController) => controller.switchCamera()],
  ])('keeps the panel and the camera off after %s', async (_case, press) => {
    const made = await refused();
    const opened = made.camera.opened.length;
    await press(made.controller);
    await settle();
    expect(made.camera.opened).toHaveLength(opened);
    expect(made.controller.state()).toMatchObject({ showError: true, decoderRefused: true });
  });
});

describe('QrScannerController joining', () => {
  // Declining restarts the same stream rather than opening the camera anew, hence two starts on
  // one stream. The typed text is trimmed and put in capitals.
  it('after declined terms scans again, and a typed code still joins', async () => {
    const made = await started();
    made.consentAnswers.splice(0, 1, false, true);
    await scan(made, codes('LUMIVORA:LV-DECLINE'));
    expect(made.replaced).toEqual([]);
    expect(made.controller.state().joining).toBe(false);
    expect(made.frames.latestStream()).toMatchObject({ isStreaming: true, starts: 2 });
    made.typed.push(' lv-typed01 ');
    await made.controller.enterEventCode();
    expect(made.replaced).toEqual(['event LV-TYPED01 none registered']);
  });

  it('after "Cancel" the code still in view is not offered again, until another code is seen', async () => {
    const made = await started();
    // One answer per expected ask: LV-DECLINE refused, LV-OTHER01 refused, LV-DECLINE accepted. A
    // superfluous ask would use up an answer early and shift the rest.
    made.consentAnswers.splice(0, 1, false, false, true);
    await scan(made, codes('LUMIVORA:LV-DECLINE'));
    expect(made.consentAsks()).toBe(1);
    // The guest still holds the phone on the same code: no sheet over and over.
    await scan(made, codes('LUMIVORA:LV-DECLINE'));
    // The web link normalises to the same LV-DECLINE. The declined code is compared after
    // normalising, so another spelling of it does not bring the sheet back.
    await scan(made, codes('https://lumivora.example/join/LV-DECLINE'));
    expect(made.consentAsks()).toBe(1);
    expect(made.replaced).toEqual([]);
    await scan(made, codes('LUMIVORA:LV-OTHER01'));
    expect(made.consentAsks()).toBe(2);
    // Another code was seen since: the first one is a new sight, offered again.
    await scan(made, codes('LUMIVORA:LV-DECLINE'));
    expect(made.consentAsks()).toBe(3);
    expect(made.replaced).toEqual(['event LV-DECLINE none registered']);
  });

  // The thrown error leaves `accepted` false, so the flow takes the path of a declined consent:
  // joining ends and the frames start again.
  it('treats a consent that cannot be stored as declined', async () => {
    const made = await started();
    made.consentAnswers.splice(0, 1, new Error('disk full'));
    await scan(made, codes('LUMIVORA:LV-FULL'));
    expect(made.controller.state().joining).toBe(false);
    expect(made.frames.latestStream().isStreaming).toBe(true);
  });

  // Registration is not a condition for moving on; its failure only changes the last argument to
  // false.
  it('opens the event screen unregistered when registration fails', async () => {
    const made = await started();
    made.api.registerAnswers = [new Error('This event is full.')];
    await scan(made, codes('LUMIVORA:LV-FULL0001'));
    expect(made.replaced).toEqual(['event LV-FULL0001 none']);
  });

  it('ignores a typed code while a scanned one is joined, and a dismissed dialog', async () => {
    const made = await started();
    const consent = deferred<boolean>();
    made.consentAnswers.splice(0, 1, consent);
    await scan(made, codes('LUMIVORA:LV-FIRST'));
    // The first dialog returns LV-SECOND while the consent for LV-FIRST is pending, and
    // `joinEvent` refuses it because a join is running. The second dialog returns undefined and
    // ends before `joinEvent`.
    made.typed.push('LV-SECOND', undefined);
    await made.controller.enterEventCode();
    consent.resolve(true);
    await settle();
    await made.controller.enterEventCode();
    expect(made.api.calls).toEqual(['register LV-FIRST']);
    expect(made.replaced).toEqual(['event LV-FIRST none registered']);
  });

  // Consent has been given and the registration sent, so only the check just before `replace` can
  // hold back the navigation.
  it('navigates nowhere when the screen went away during the registration', async () => {
    const made = await started();
    const registering = deferred<void>();
    made.api.registerAnswers = [registering];
    await scan(made, codes('LUMIVORA:LV-GONE'));
    made.screen.shown = false;
    registering.resolve();
    await settle();
    expect(made.replaced).toEqual([]);
  });

  it('joins a code typed on the error panel', async () => {
    const made = scanner([]);
    await made.controller.start();
    made.typed.push('lv-panel01');
    await made.controller.enterEventCode();
    expect(made.replaced).toEqual(['event LV-PANEL01 none registered']);
  });
});

describe('QrScannerController camera controls', () => {
  const back = cameraDescription('Back', 'back');
  const tele = cameraDescription('Back tele', 'back');
  const front = cameraDescription('Front', 'front');
  const usbA = cameraDescription('USB A', 'external');
  const usbB = cameraDescription('USB B', 'external');
  // The last column lists the opening at the start and those of three presses. With three external
  // cameras no lens faces the wanted way, so the first camera with another name is taken: from USB
  // A that is USB B, from USB B it is USB A again, and USB C is not reached.
  it.each([
    ['one camera: nothing', [back], ['Back']],
    ['back and front: alternates', [back, front], ['Back', 'Front', 'Back', 'Front']],
    [
      'two back and a front: the first back',
      [back, tele, front],
      ['Back', 'Front', 'Back', 'Front'],
    ],
    [
      'three external: the next name',
      [usbA, usbB, cameraDescription('USB C', 'external')],
      ['USB A', 'USB B', 'USB A', 'USB B'],
    ],
  ])('"Switch camera" with %s', async (_case, cameras, opened) => {
    const made = await started(cameras);
    // The presses are awaited one by one; overlapping openings would overtake each other and
    // change the list.
    for (let press = 0; press < 3; press += 1) await made.controller.switchCamera();
    expect(made.camera.opened.map((c) => c.camera.name)).toEqual(opened);
    expect(made.camera.held).toHaveLength(1);
  });

  // The failure is set after the start, so it hits only the listing in `switchCamera`, which
  // returns before the open camera is touched.
  it('keeps the camera when listing fails during a switch', async () => {
    const made = await started([back, front]);
    made.camera.listAnswers = [new Error('busy')];
    await made.controller.switchCamera();
    expect(made.camera.held.map((c) => c.camera.name)).toEqual(['Back']);
  });

  // The switch begins run 2 while run 1 still waits in `initialize`. When run 1 finishes, its
  // number no longer matches the newest, so it closes its own camera and leaves the state and the
  // connection of run 2 alone.
  it('closes a camera that an older, overtaken opening finishes late', async () => {
    const made = scanner([back, front]);
    const slow = deferred<void>();
    made.camera.initializeAnswers = [slow];
    const start = made.controller.start();
    await settle();
    await made.controller.switchCamera();
    slow.resolve();
    await start;
    await settle();
    // Nothing opened yet counts as no active camera, so the switch asks for a back camera again.
    expect(made.camera.opened).toHaveLength(2);
    expect(made.camera.held).toEqual([made.camera.opened[1]]);
    expect(made.controller.state()).toMatchObject({ initializing: false, showError: false });
  });

  // The state is updated before the torch is asked, so it reads true although the fake refuses.
  // The third press turns it on once more; otherwise the false after the switch would prove
  // nothing.
  it('flips the torch, ignores its failure, and an opening turns it off', async () => {
    const made = await started([back, front]);
    const connection = made.camera.opened[0];
    if (!connection) throw new Error('no connection');
    const torch = vi.spyOn(connection, 'setTorch'); // the fake has no light and refuses
    await made.controller.toggleFlash();
    expect(made.controller.state().torchOn).toBe(true);
    await made.controller.toggleFlash();
    expect(torch.mock.calls).toEqual([[true], [false]]);
    await made.controller.toggleFlash();
    await made.controller.switchCamera();
    expect(made.controller.state().torchOn).toBe(false);
  });

  // Without a connection `toggleFlash` returns before it changes the state, so the button cannot
  // show a light that is not there.
  it('leaves the torch alone without a connection', async () => {
    const made = scanner([]);
    await made.controller.start();
    await made.controller.toggleFlash();
    expect(made.controller.state().torchOn).toBe(false);
  });

  it('closes the camera and the detector when the screen goes away', async () => {
    const made = await started();
    made.screen.shown = false;
    made.controller.dispose();
    // `dispose` returns at once while the stream stops and the camera is released behind it, so
    // the checks wait a turn.
    await settle();
    expect(made.camera.held).toEqual([]);
    expect(made.frames.latestStream().isStreaming).toBe(false);
    expect(made.detector.closed).toBe(true);
  });
});
