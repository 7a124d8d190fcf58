/*
 * Runs the clip preview's controller through upload, backing out and retake, with fake services
 * and a fake clock. The fakes write down queue calls, jumps to the event screen and deleted files,
 * and the tests compare those records. The upload tests first let pending promises settle, then
 * move the clock 900 ms so that the flow can finish.
 */
import { describe, expect, it } from 'vitest';
import { useFakeClock } from '../../testing/fakeClock';
import { FakeScreen, FakeUploadQueue } from '../../testing/fakeEventServices';
import { FakeTimers, settle } from '../../testing/fakeTimers';
import { RecordingMessageBar } from '../../testing/recordingServices';
import { ClipPreviewController } from './ClipPreviewController';

const code = 'LV-ABCDEFGH';
const clip = {
  path: '/docs/lumivora_clip_recordings/1.webm',
  type: 'video/webm',
  durationMs: 3100,
};

describe('ClipPreviewController', () => {
  const clock = useFakeClock('2026-06-27T20:00:00');

  function setUp() {
    const queue = new FakeUploadQueue();
    const screen = new FakeScreen();
    const timers = new FakeTimers(clock);
    const jumps: string[] = [];
    const discarded: string[] = [];
    let backedOut = 0;
    const controller = new ClipPreviewController(clip, code, {
      screen,
      queue,
      persistence: { requestPersistentStorage: async () => false },
      messageBar: new RecordingMessageBar(),
      timers,
      // The result is either a word or an object with a follow value; both become one line of
      // text, such as "LV-ABCDEFGH follow 1000".
      showEvent: (eventCode, result) =>
        jumps.push(
          `${eventCode} ${typeof result === 'string' ? result : `follow ${result.follow}`}`,
        ),
      backedOut: () => {
        backedOut += 1;
      },
      close: () => screen.close(),
      discard: async (path) => {
        discarded.push(path);
      },
    });
    // backedOut is handed out as a function because the count changes later; the plain number
    // would stay 0.
    return { controller, queue, screen, timers, jumps, discarded, backedOut: () => backedOut };
  }

  it('queues the clip with its kind and length, then the road of a photo', async () => {
    const t = setUp();
    void t.controller.upload();
    // The first call sets busy before it waits for anything, so this one returns at once and the
    // clip is queued once.
    void t.controller.upload();
    await settle();
    await t.timers.advance(900);
    expect(t.queue.calls).toEqual([
      `enqueue ${code} ${clip.path} as video/webm of 3100 ms`,
      `retry ${code}`,
    ]);
    expect(t.jumps).toEqual([`${code} follow 1000`]);
    expect(t.discarded).toEqual([clip.path]);
  });

  it('lets the recording go once queued, also when the guest backed out meanwhile', async () => {
    const t = setUp();
    void t.controller.upload();
    await settle();
    // Closed after the upload began but before the 900 ms are over. The flow then reports
    // backedOut instead of navigating, and that alone lets the controller delete the recording.
    t.screen.close();
    await t.timers.advance(900);
    await settle();
    expect(t.queue.count(`enqueue ${code} ${clip.path} as video/webm of 3100 ms`)).toBe(1);
    expect(t.backedOut()).toBe(1);
    expect(t.jumps).toEqual([]);
    expect(t.discarded).toEqual([clip.path]);
  });

  it('lets the clip go on Retake and goes back to the camera', async () => {
    const t = setUp();
    t.controller.retake();
    // No settling is needed: retake calls discard and close in the same turn.
    expect(t.discarded).toEqual([clip.path]);
    expect(t.screen.isShown()).toBe(false);
  });
});
