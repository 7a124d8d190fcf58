/*
 * Runs an EventJoinController against fakes to pin down two behaviours: what leaving an event does
 * while photos still wait, and how the controller follows the upload runner. A test builds
 * everything with setup, fills the fake queue or publishes a runner state through deliveries.set,
 * then reads the controller's state and what the fakes recorded. The runner tests call begin
 * before they publish anything. Questions asked and events kept are collected in plain arrays, so
 * their order and number can be compared.
 */
import { describe, expect, it } from 'vitest';
import type { DeliveryState, PhotoDelivery } from '../../delivery/UploadRunner';
import type { PendingEventUpload } from '../../storage/PendingEventUpload';
import {
  FakeEventApi,
  FakeRememberedEvents,
  FakeScreen,
  FakeUploadQueue,
} from '../../testing/fakeEventServices';
import { FakeTimers, settle } from '../../testing/fakeTimers';
import { RecordingMessageBar } from '../../testing/recordingServices';
import { EventJoinController } from './EventJoinController';

const code = 'LV-ABCDEFGH';
/**
 * Fills in just three fields and casts, so a code path that reads another field of the record gets
 * undefined here without a type error.
 */
const pending = (id: string) =>
  ({ id, eventCode: code, path: `/q/${id}.jpg` }) as PendingEventUpload;

/** The runner's state as the screen sees it, changed by the test. */
function fakeDeliveries() {
  // Replaced as a whole on each set and not mutated, so a snapshot taken earlier with state()
  // keeps its old values.
  let current: DeliveryState = { current: undefined, photos: new Map(), leftUploads: [] };
  const listeners = new Set<() => void>();
  return {
    state: () => current,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(change: { current?: DeliveryState['current']; photos?: Array<[string, PhotoDelivery]> }) {
      // Assigned before the listeners run, so a listener that calls state() already sees the
      // change. A set without photos empties the map and does not keep the earlier one;
      // leftUploads is carried over.
      current = {
        ...current,
        current: change.current,
        photos: new Map(change.photos ?? []),
      };
      for (const listener of listeners) listener();
    },
  };
}

function setup(answers: boolean[] = []) {
  const api = new FakeEventApi();
  const queue = new FakeUploadQueue();
  const remembered = new FakeRememberedEvents();
  const screen = new FakeScreen();
  const deliveries = fakeDeliveries();
  const asked: number[] = [];
  const kept: string[] = [];
  const controller = new EventJoinController(
    { eventCode: code, uploadResult: 'none', alreadyRegistered: true },
    {
      screen,
      api,
      queue,
      deliveries,
      // Takes one scripted answer per question and records the count it was asked about. Once the
      // answers run out it says false, so an unplanned question ends in staying.
      confirmLeave: async (waiting) => {
        asked.push(waiting);
        return answers.shift() ?? false;
      },
      keepLeftEvent: async (eventCode) => {
        kept.push(eventCode);
      },
      rememberedEvents: remembered,
      ensureLegalConsent: () => Promise.resolve(true),
      openCamera: () => Promise.resolve(),
      messageBar: new RecordingMessageBar(),
      timers: new FakeTimers(),
    },
  );
  return { controller, api, queue, remembered, screen, deliveries, asked, kept };
}

describe('leaving with photos waiting', () => {
  // The columns are photos waiting, answers given, events kept and times the screen closed. The
  // last one also tells whether the event must be forgotten: with 2 waiting and the answer false,
  // asked is [2], while kept and forgotten stay empty.
  it.each([
    ['no photo waits: leaves without asking', 0, [], [], 1],
    ['"Stay": nothing is forgotten, the screen stays', 2, [false], [], 0],
    ['"Leave anyway": the event is kept for its photos, then left', 2, [true], [code], 1],
  ] as const)('%s', async (_, waiting, answers, kept, closed) => {
    // Copied because setup consumes its answers with shift, which would otherwise eat into the
    // table row.
    const t = setup([...answers]);
    t.queue.pending = Array.from({ length: waiting }, (_, i) => pending(String(i)));
    await t.controller.disconnectAndLeave();
    expect(t.asked).toEqual(waiting > 0 ? [waiting] : []);
    expect(t.kept).toEqual(kept);
    expect(t.remembered.forgotten).toEqual(closed ? [code] : []);
    expect(t.screen.closed).toBe(closed);
  });

  it('after "Stay" the guest can ask to leave again', async () => {
    const t = setup([false, true]);
    t.queue.pending = [pending('1')];
    await t.controller.disconnectAndLeave();
    await t.controller.disconnectAndLeave();
    // Two questions prove that the first "Stay" left no guard set that would swallow the second
    // request.
    expect(t.asked).toEqual([1, 1]);
    expect(t.screen.closed).toBe(1);
  });
});

describe('following the runner', () => {
  it('counts the pass of this event, adds a sent photo to the album, and rereads the list at its end', async () => {
    const t = setup();
    t.queue.pending = [pending('1'), pending('2')];
    t.controller.begin();
    await t.controller.refreshPendingUploads();
    await settle();
    const albumLoads = () => t.api.count(`photos ${code}`);
    // Taken after start-up has settled, so loads caused by begin do not count towards the checks
    // below.
    const before = albumLoads();

    t.deliveries.set({
      current: { eventCode: code, position: 1, total: 2 },
      photos: [['1', { state: 'sending', sent: 10, total: 100 }]],
    });
    expect(t.controller.state().uploadProgress).toEqual({ position: 1, total: 2 });
    // Progress on a photo that is still sending must not reload the album.
    expect(albumLoads()).toBe(before);

    // The queue loses photo 1 before the runner reports it sent, so a reread from here on finds
    // only photo 2.
    t.queue.pending = [pending('2')];
    t.deliveries.set({
      current: { eventCode: code, position: 2, total: 2 },
      photos: [['1', { state: 'sent' }]],
    });
    // Checked without settle: the load has to start inside the listener call itself.
    expect(albumLoads()).toBe(before + 1);

    // Publishes photo 1 as sent a second time, now with no pass running. The album count must stay
    // at before + 1, so a photo already seen as sent is not counted as new again.
    t.deliveries.set({ current: undefined, photos: [['1', { state: 'sent' }]] });
    await settle();
    expect(t.controller.state().uploadProgress).toBeUndefined();
    expect(t.controller.state().pendingUploads.map((r) => r.id)).toEqual(['2']);
    expect(albumLoads()).toBe(before + 1);
  });

  it("ignores another event's pass, and stops following when the screen goes", async () => {
    const t = setup();
    t.controller.begin();
    t.deliveries.set({ current: { eventCode: 'LV-OTHER', position: 1, total: 3 } });
    expect(t.controller.state().uploadProgress).toBeUndefined();
    t.controller.screenGone();
    // This pass does belong to the event, so progress staying undefined can only come from
    // screenGone having ended the following.
    t.deliveries.set({ current: { eventCode: code, position: 1, total: 1 } });
    expect(t.controller.state().uploadProgress).toBeUndefined();
  });
});
