/**
 * An event screen's controller over the recording fakes: every service a test does not name is a
 * fake that answers at once (consent given, the camera closed again).
 */
import type { EventUploadResult } from '../storage/PendingEventUpload';
import { EventScreenController } from '../ui/event/EventScreenController';
import type { EventScreenDependencies, EventScreenInputs } from '../ui/event/eventScreenState';
import { captureButtonKind } from '../ui/event/eventScreenTexts';
import {
  FakeEventApi,
  FakeRememberedEvents,
  FakeScreen,
  FakeUploadQueue,
} from './fakeEventServices';
import { FakeTimers, settle } from './fakeTimers';
import { deferred, RecordingMessageBar } from './recordingServices';

export const testEventCode = 'LV-ABCDEFGH';

/**
 * The type parameter keeps the concrete type of a test's own `api`, so its extra members stay
 * reachable on the result. A service replaced through `deps` is used by the controller, but the
 * returned `queue`, `screen` and others are still the default fakes.
 */
export function eventScreen<A extends EventScreenDependencies['api'] = FakeEventApi>(
  options: {
    readonly inputs?: Partial<EventScreenInputs>;
    readonly api?: A;
    readonly deps?: Partial<Omit<EventScreenDependencies, 'api'>>;
  } = {},
) {
  const api = options.api ?? (new FakeEventApi() as unknown as A);
  const queue = new FakeUploadQueue();
  const remembered = new FakeRememberedEvents();
  const screen = new FakeScreen();
  const messageBar = new RecordingMessageBar();
  const timers = new FakeTimers();
  const controller = new EventScreenController(
    { eventCode: testEventCode, uploadResult: 'none', alreadyRegistered: true, ...options.inputs },
    {
      screen,
      api,
      queue,
      rememberedEvents: remembered,
      ensureLegalConsent: () => Promise.resolve(true),
      openCamera: () => Promise.resolve(),
      messageBar,
      timers,
      ...options.deps,
    },
  );
  return { controller, api, queue, remembered, screen, messageBar, timers };
}

/**
 * An event screen whose consent answers are scripted (`consent.answers`, the last one repeats) and
 * whose camera stays open until `closeCamera`; `view` is the capture button's kind.
 */
export function scriptedEventScreen(
  options: { alreadyRegistered?: boolean; uploadResult?: EventUploadResult } = {},
) {
  // Returned to the test as a live object: answers may be changed between requests, and `asked`
  // counts them. The list must keep at least one entry.
  const consent = {
    answers: [true] as Array<boolean | ReturnType<typeof deferred<boolean>>>,
    asked: 0,
  };
  const cameras: string[] = [];
  let cameraClosed = deferred<void>();
  // Unlike `eventScreen`, the contributor starts out unregistered unless the test says otherwise.
  const t = eventScreen({
    inputs: {
      uploadResult: options.uploadResult ?? 'none',
      alreadyRegistered: options.alreadyRegistered ?? false,
    },
    deps: {
      ensureLegalConsent: () => {
        consent.asked += 1;
        // With `[false, true]` the first request gets false and later ones true, because the last
        // entry is read without being removed. A deferred entry holds the request until the test
        // settles it.
        const next = consent.answers.length > 1 ? consent.answers.shift() : consent.answers[0];
        return typeof next === 'boolean' ? Promise.resolve(next) : next!.promise;
      },
      openCamera: (eventCode) => {
        cameras.push(eventCode);
        return cameraClosed.promise;
      },
    },
  });
  const view = () => captureButtonKind(t.controller.state());
  const closeCamera = async () => {
    // The open camera waits on the current promise, so it is resolved before being replaced. The
    // new one makes the next opening wait again; swapping the two steps would leave the open
    // camera pending.
    cameraClosed.resolve();
    cameraClosed = deferred<void>();
    await settle();
  };
  // Runs the start-up calls in order, then waits until the work they set off has settled or
  // reached an answer the test holds.
  const start = async () => {
    t.controller.begin();
    t.controller.afterFirstFrame();
    await settle();
  };
  return { ...t, consent, cameras, view, closeCamera, start };
}
