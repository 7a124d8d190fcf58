/*
 * Exercises the event screen's controller without drawing anything: start-up, capture and leaving.
 * Recording fakes stand in for the backend, queue, message bar and screen, and the tests count the
 * calls they received. Deferred promises hold a flow at a chosen wait so that something else can
 * happen meanwhile.
 */
import { describe, expect, it } from 'vitest';
import type { EventUploadResult } from '../../storage/PendingEventUpload';
import { testEventCode as code, eventScreen } from '../../testing/eventScreen';
import { settle } from '../../testing/fakeTimers';
import { deferred } from '../../testing/recordingServices';

function setup(uploadResult: EventUploadResult = 'none') {
  // The camera stays open until a test resolves closed, so what happens during and after the
  // capture can be told apart.
  const camera = { opened: [] as string[], closed: deferred<void>() };
  const t = eventScreen({
    inputs: { uploadResult },
    deps: {
      openCamera: (eventCode) => {
        camera.opened.push(eventCode);
        return camera.closed.promise;
      },
    },
  });
  return { ...t, camera };
}

describe('start-up', () => {
  it.each([
    ['uploaded', ['Photo uploaded.']],
    ['queued', ['Photo saved on this device. It will upload when internet returns.']],
    ['none', []],
  ] as const)('with %s shows %j once, after the first frame', async (result, shown) => {
    const t = setup(result);
    t.controller.begin();
    expect(t.messageBar.shown).toEqual([]);
    t.controller.afterFirstFrame();
    // The second call must be ignored, or the message would be listed twice.
    t.controller.afterFirstFrame();
    await settle();
    expect(t.messageBar.shown).toEqual(shown);
  });

  it('loads the album at creation and again when the first retry ends', async () => {
    const t = setup();
    t.controller.begin();
    // A repeated begin must not load again, hence one request so far. The retry started after the
    // first frame adds a quiet reload when it ends, which makes two.
    t.controller.begin();
    expect(t.api.count(`photos ${code}`)).toBe(1);
    t.controller.afterFirstFrame();
    await settle();
    expect(t.queue.count(`retry ${code}`)).toBe(1);
    expect(t.api.count(`photos ${code}`)).toBe(2);
  });
});

describe('capture', () => {
  it('after the camera closes, the photos of the event are retried', async () => {
    const t = setup();
    const capture = t.controller.captureForEvent();
    // A second tap while the camera is opening: the first call has already set its flag, so only
    // one camera opens.
    void t.controller.captureForEvent();
    await settle();
    expect(t.camera.opened).toEqual([code]);
    t.camera.closed.resolve();
    await capture;
    // Neither begin nor afterFirstFrame ran, so this single retry can only come from the capture.
    expect(t.queue.count(`retry ${code}`)).toBe(1);
  });
});

describe('leaving', () => {
  it('"Leave event" stops the heartbeat, forgets, releases once and closes the screen', async () => {
    const t = setup();
    t.controller.begin();
    t.controller.afterFirstFrame();
    await settle();
    await t.controller.disconnectAndLeave();
    // Leaving marks the device as unregistered before it releases, so screenGone finds nothing
    // live and the release count stays at one.
    t.controller.screenGone();
    expect(t.remembered.forgotten).toEqual([code]);
    expect(t.api.count(`release ${code}`)).toBe(1);
    expect(t.screen.closed).toBe(1);
    expect(t.timers.active).toBe(0);
    expect(t.controller.state().contributorRegistered).toBe(false);
  });

  it('"Leave event" with the backend unreachable still forgets the event and closes', async () => {
    const t = setup();
    // A TypeError is what fetch rejects with when the network fails. The flow must swallow it,
    // still close, and show no message.
    t.api.releaseAnswers = [new TypeError('Failed to fetch')];
    await t.controller.disconnectAndLeave();
    expect(t.remembered.forgotten).toEqual([code]);
    expect(t.screen.closed).toBe(1);
    expect(t.messageBar.shown).toEqual([]);
  });

  it('a screen that went away while leaving does not close another one', async () => {
    const t = setup();
    const release = deferred<void>();
    t.api.releaseAnswers = [release];
    const leaving = t.controller.disconnectAndLeave();
    await settle();
    // The screen disappears while the release is pending. The controller looks again after that
    // wait, and closing then could hit whichever screen is on top.
    t.screen.shown = false;
    release.resolve();
    await leaving;
    expect(t.screen.closed).toBe(0);
  });
});
