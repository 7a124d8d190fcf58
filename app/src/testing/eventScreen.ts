/**
 * An event screen's controller over the recording fakes: every service a test does not name is a
 * fake that answers at once (consent given, the camera closed again).
 */
import { EventScreenController } from '../ui/event/EventScreenController';
import type { EventScreenDependencies, EventScreenInputs } from '../ui/event/eventScreenState';
import {
  FakeEventApi,
  FakeRememberedEvents,
  FakeScreen,
  FakeUploadQueue,
} from './fakeEventServices';
import { FakeTimers } from './fakeTimers';
import { RecordingMessageBar } from './recordingServices';

export const testEventCode = 'LV-ABCDEFGH';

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
