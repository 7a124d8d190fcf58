/*
 * Checks how the event screen deals with photos still waiting on the device: the banner's wording,
 * the retry, the question before leaving, and the reports of the upload runner. The tests act
 * through the screen's controller, with a fake queue and a fake runner whose state they set by
 * hand. The runner's listeners are called synchronously, so progress can be checked right after
 * `set`, while anything that rereads the queue needs `settle` first.
 */
import { describe, expect, it } from 'vitest';
import type { DeliveryState, PhotoDelivery } from '../../delivery/deliveryState';
import type { PendingEventUpload } from '../../storage/PendingEventUpload';
import { testEventCode as code, eventScreen } from '../../testing/eventScreen';
import { settle } from '../../testing/fakeTimers';
import { deferred } from '../../testing/recordingServices';
import { pendingUploadsText } from './eventScreenTexts';

/**
 * The cast allows a record with just the fields these tests need.
 */
const pending = (id: string) =>
  ({ id, eventCode: code, path: `/q/${id}.jpg` }) as PendingEventUpload;

/** The runner's state as the screen sees it, changed by the test. */
function fakeDeliveries() {
  let current: DeliveryState = { current: undefined, photos: new Map(), leftUploads: [] };
  const listeners = new Set<() => void>();
  return {
    state: () => current,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Replaces both parts: leaving out `photos` empties the map, and leaving out `current` means
    // no pass is running.
    set(change: { current?: DeliveryState['current']; photos?: Array<[string, PhotoDelivery]> }) {
      current = {
        ...current,
        current: change.current,
        photos: new Map(change.photos ?? []),
      };
      // Called after the new state is in place, because a listener reads it back through
      // `state()`.
      for (const listener of listeners) listener();
    },
  };
}

function setup(answers: boolean[] = []) {
  const deliveries = fakeDeliveries();
  const asked: number[] = [];
  const kept: string[] = [];
  const t = eventScreen({
    deps: {
      deliveries,
      confirmLeave: async (waiting) => {
        asked.push(waiting);
        // Each question uses up one answer; when none is left the guest is taken to choose "Stay".
        return answers.shift() ?? false;
      },
      keepLeftEvent: async (eventCode) => {
        kept.push(eventCode);
      },
    },
  });
  return { ...t, deliveries, asked, kept };
}

describe('pending uploads', () => {
  // Zero gets the checking text instead of a count.
  it.each([
    [0, 'Checking saved photos...'],
    [1, '1 photo is saved on this device and waiting to upload.'],
    [2, '2 photos are saved on this device and waiting to upload.'],
    [12, '12 photos are saved on this device and waiting to upload.'],
  ])('%i waiting: %s', (count, text) => {
    expect(pendingUploadsText(count)).toBe(text);
  });

  it('a retry sets the flag, then counts what is still waiting', async () => {
    const t = setup();
    t.queue.pending = [pending('1'), pending('2')];
    // Stands for a pass that gets the first photo through, so the reread afterwards finds just the
    // second.
    t.queue.uploadPass = (list) => list.slice(1);
    const held = deferred<void>();
    t.queue.retryAnswers = [held];
    // Not awaited: the pass is held open so that the flag can be seen while it is set.
    const retry = t.controller.retryPendingUploads();
    expect(t.controller.state().retryingUploads).toBe(true);
    held.resolve();
    await retry;
    expect(t.controller.state()).toMatchObject({
      retryingUploads: false,
      pendingUploads: [pending('2')],
    });
  });

  it('a pull to refresh during a retry ends at once and reloads nothing', async () => {
    const t = setup();
    const held = deferred<void>();
    t.queue.retryAnswers = [held];
    void t.controller.retryPendingUploads();
    // Would hang here if it joined the held pass; it returns at once because the retry flag is
    // already set.
    await t.controller.retryPendingUploads();
    expect(t.queue.count(`retry ${code}`)).toBe(1);
    expect(t.api.count(`photos ${code}`)).toBe(0);
    held.resolve();
    await settle();
    // The one album load belongs to the first retry, which reports its end after the pass is let
    // go.
    expect(t.api.count(`photos ${code}`)).toBe(1);
  });

  it('a failing retry pass still clears the flag, so the banner does not spin for ever', async () => {
    const t = setup();
    t.queue.pending = [pending('1')];
    // The error makes the pass itself fail; the photo stays queued and is still counted.
    t.queue.retryAnswers = [new Error('queue file cannot be written')];
    await t.controller.retryPendingUploads();
    expect(t.controller.state()).toMatchObject({
      retryingUploads: false,
      pendingUploads: [pending('1')],
    });
  });
});

describe('leaving with photos waiting', () => {
  // Columns after the title: photos waiting, the guest's answers, the events kept, and how often
  // the screen closes.
  it.each([
    ['no photo waits: leaves without asking', 0, [], [], 1],
    ['"Stay": nothing is forgotten, the screen stays', 2, [false], [], 0],
    ['"Leave anyway": the event is kept for its photos, then left', 2, [true], [code], 1],
  ] as const)('%s', async (_, waiting, answers, kept, closed) => {
    // Copied because the table is read-only and `setup` takes answers off the front of its array.
    const t = setup([...answers]);
    t.queue.pending = Array.from({ length: waiting }, (_, i) => pending(String(i)));
    await t.controller.disconnectAndLeave();
    // The number comes from the queue as read at the moment of leaving, so no refresh is needed
    // beforehand.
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
    expect(t.asked).toEqual([1, 1]);
    expect(t.screen.closed).toBe(1);
  });
});

describe('following the runner', () => {
  it('counts the pass of this event, adds a sent photo to the album, and rereads the list at its end', async () => {
    const t = setup();
    t.queue.pending = [pending('1'), pending('2')];
    t.controller.begin();
    // The ids must be in the screen's list before the runner reports, because a sent photo counts
    // only if its id is found there.
    await t.controller.refreshPendingUploads();
    await settle();
    const albumLoads = () => t.api.count(`photos ${code}`);
    // Later counts are compared with this one, so loads made while opening the screen do not
    // matter.
    const before = albumLoads();

    t.deliveries.set({
      current: { eventCode: code, position: 1, total: 2 },
      photos: [['1', { state: 'sending', sent: 10, total: 100 }]],
    });
    expect(t.controller.state().uploadProgress).toEqual({ position: 1, total: 2 });
    expect(albumLoads()).toBe(before);

    // The queue no longer has photo 1, but the screen's list still does until the pass ends, which
    // is how the sent photo is recognised as its own.
    t.queue.pending = [pending('2')];
    t.deliveries.set({
      current: { eventCode: code, position: 2, total: 2 },
      photos: [['1', { state: 'sent' }]],
    });
    expect(albumLoads()).toBe(before + 1);

    // Photo 1 is still reported as sent, yet the album must not load again: its id was remembered
    // the first time. The change from a running pass to none is what triggers the reread.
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
    // This pass is for the screen's own event and would set the progress to 1 of 1 if it were
    // still followed.
    t.deliveries.set({ current: { eventCode: code, position: 1, total: 1 } });
    expect(t.controller.state().uploadProgress).toBeUndefined();
  });
});
