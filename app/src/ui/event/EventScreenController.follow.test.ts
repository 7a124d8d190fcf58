/*
 * Checks how the event screen's controller reports on a photo that is still being delivered when
 * the screen opens. A fake delivery runner is pushed through states by hand, and the tests compare
 * the messages shown, in order, with what that one photo went through. The last test also covers a
 * refusal that closes the camera.
 */
import { refusalCode } from '@lumivora/protocol';
import { describe, expect, it } from 'vitest';
import type { DeliveryState, PhotoDelivery } from '../../delivery/deliveryState';
import { eventScreen, testEventCode } from '../../testing/eventScreen';
import { settle } from '../../testing/fakeTimers';

/**
 * Serves as the refusal's text and as the expected message, so comparisons are exact, down to the
 * curly apostrophe.
 */
const albumFull = 'This event’s album is full. No more photos can be added.';

/** The runner as the screen sees it: a state the test moves on, and its listeners. */
function fakeDeliveries() {
  let state: DeliveryState = { current: undefined, photos: new Map(), leftUploads: [] };
  const listeners = new Set<() => void>();
  return {
    state: () => state,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Replaces the whole photo map, so a photo left out of the list is gone from the state; that
    // is how a test says "back to waiting". Passing false for running also clears the current run.
    set(photos: Array<[string, PhotoDelivery]>, running = true) {
      state = {
        ...state,
        current: running ? { eventCode: testEventCode, position: 1, total: 1 } : undefined,
        photos: new Map(photos),
      };
      // Listeners run before set returns, which lets a test check messages directly afterwards
      // without settling.
      for (const listener of listeners) listener();
    },
  };
}

function followingScreen() {
  const deliveries = fakeDeliveries();
  const cameras: string[] = [];
  const t = eventScreen({
    inputs: { uploadResult: { follow: 'p1' } },
    deps: {
      deliveries,
      openCamera: async (code) => {
        cameras.push(code);
      },
    },
  });
  // begin comes first because it starts following the deliveries; afterFirstFrame then says the
  // photo waits its turn and names p1 as the one to watch.
  t.controller.begin();
  t.controller.afterFirstFrame();
  return { ...t, deliveries, cameras };
}

describe('the event screen follows the photo the preview handed over', () => {
  it.each<[string, Array<Array<[string, PhotoDelivery]>>, string]>([
    [
      'sent',
      [[['p1', { state: 'sending', sent: 1, total: 2 }]], [['p1', { state: 'sent' }]]],
      'Photo uploaded.',
    ],
    [
      'refused',
      [[['p1', { state: 'refused', text: 'Only JPEG photos can be uploaded.' }]]],
      'Only JPEG photos can be uploaded.',
    ],
    [
      'back to waiting: the backend was out of reach',
      [[['p1', { state: 'sending', sent: 0, total: 2 }]], []],
      'Photo saved on this device. It will upload when internet returns.',
    ],
  ])('%s: says so once, after saying it waits its turn', async (_, steps, text) => {
    const t = followingScreen();
    await settle();
    for (const photos of steps) t.deliveries.set(photos);
    // Ends the run with no photos listed. After "sent" or "refused" this must add no second
    // outcome, so exactly two messages are expected in each row.
    t.deliveries.set([], false);
    await settle();
    expect(t.messageBar.shown).toEqual(['Photo saved. It uploads in its turn.', text]);
  });

  it('an older photo going up first is not taken for it', async () => {
    const t = followingScreen();
    await settle();
    // Only p0 changes here while the screen follows p1, so the first message has to remain the
    // only one.
    t.deliveries.set([['p0', { state: 'sent' }]]);
    expect(t.messageBar.shown).toEqual(['Photo saved. It uploads in its turn.']);
  });

  it('a full album keeps the camera closed and says why on every tap', async () => {
    const t = followingScreen();
    await settle();
    // The photoLimit code is what sets this apart from the JPEG refusal above. The text appears
    // three times in the end: once for the refusal itself and once for each of the two taps, which
    // return before the camera is opened.
    t.deliveries.set([['p1', { state: 'refused', text: albumFull, code: refusalCode.photoLimit }]]);
    expect(t.controller.state().captureRefusal).toBe(albumFull);
    await t.controller.captureForEvent();
    await t.controller.captureForEvent();
    expect(t.cameras).toEqual([]);
    expect(t.messageBar.shown).toEqual([
      'Photo saved. It uploads in its turn.',
      albumFull,
      albumFull,
      albumFull,
    ]);
  });
});
