/*
 * Runs the preview controller's use-photo and retake operations against fake services and checks
 * what the guest sees and what reaches the queue. Each test gets its own set of fakes from setup,
 * which also writes persistence requests and jumps down as strings for simple comparison. Promises
 * move on through settle and time through the fake timers, so a test settles first, to let the
 * flow reach its wait, and only then advances the clock. Deferred answers hold a step open so that
 * something can happen in the middle of it.
 */
import { describe, expect, it, vi } from 'vitest';
import { FileSystemFailure } from '../../platform/documents';
import type { StoragePersistence } from '../../platform/storagePersistence';
import { useFakeClock } from '../../testing/fakeClock';
import { FakeScreen, FakeUploadQueue } from '../../testing/fakeEventServices';
import { FakeTimers, settle } from '../../testing/fakeTimers';
import { deferred, RecordingMessageBar } from '../../testing/recordingServices';
import { PhotoPreviewController } from './PhotoPreviewController';

const code = 'LV-ABCDEFGH';
const photo = '/docs/lumivora_camera_cache/lumivora_capture_1.jpg';

describe('use photo', () => {
  const clock = useFakeClock('2026-06-27T20:00:00');

  function setup() {
    const queue = new FakeUploadQueue();
    const screen = new FakeScreen();
    const messageBar = new RecordingMessageBar();
    const timers = new FakeTimers(clock);
    const jumps: string[] = [];
    let backedOut = 0;
    const asked: string[] = [];
    const persistence: StoragePersistence = {
      requestPersistentStorage: () => {
        // Records how many copies had been requested when persistence was asked for, so the text
        // itself proves the order: "persist before 0 queued" means the question came ahead of the
        // copy.
        asked.push(`persist before ${queue.count(`enqueue ${code} ${photo}`)} queued`);
        // The answer is a refusal throughout, so the tests that expect a jump also show that the
        // flow goes on without persistent storage.
        return Promise.resolve(false);
      },
    };
    const controller = new PhotoPreviewController(photo, code, {
      screen,
      queue,
      persistence,
      messageBar,
      timers,
      // The result is either a plain string or an object with a follow value. Both become one
      // line, such as "LV-ABCDEFGH queued" or "LV-ABCDEFGH follow 1000".
      showEvent: (eventCode, result) =>
        jumps.push(
          `${eventCode} ${typeof result === 'string' ? result : `follow ${result.follow}`}`,
        ),
      backedOut: () => {
        backedOut += 1;
      },
      close: () => screen.close(),
    });
    return {
      controller,
      queue,
      screen,
      messageBar,
      timers,
      jumps,
      asked,
      // A function rather than the number, since a plain value would be fixed at 0 when setup
      // returns.
      backedOut: () => backedOut,
    };
  }

  it('queues, hands the photo to the runner without waiting for its pass, and jumps after 900 ms', async () => {
    const t = setup();
    // A pass under way with older photos on a slow link: it does not end within the test.
    t.queue.retryAnswers = [deferred<void>()];
    const labels: string[] = [];
    t.controller.subscribe(() => labels.push(t.controller.state().busyLabel));
    void t.controller.usePhoto();
    await settle();
    expect(t.controller.state()).toEqual({ busy: true, busyLabel: 'Saved, uploads in turn' });
    expect(t.queue.count(`retry ${code}`)).toBe(1);
    // The fake clock has not moved during the copy, so the full minimum of 900 ms is still to be
    // waited.
    expect(t.timers.delays).toEqual([900]);
    // One millisecond short of the minimum there must be no jump; the single millisecond that
    // follows brings it.
    await t.timers.advance(899);
    expect(t.jumps).toEqual([]);
    await t.timers.advance(1);
    expect(t.jumps).toEqual([`${code} follow 1000`]);
    // The controller clears busy only when the flow did not navigate, so the buttons stay locked
    // after the jump.
    expect(t.controller.state().busy).toBe(true);
    // The first update comes from usePhoto itself, before the flow starts, so the saving label
    // precedes any label the flow sets.
    expect(labels[0]).toBe('Saving safely');
    expect(t.asked).toEqual(['persist before 0 queued']);
  });

  it('a copy that takes longer than the minimum adds no wait', async () => {
    const t = setup();
    const copy = deferred<void>();
    t.queue.enqueueAnswers = [copy];
    void t.controller.usePhoto();
    await settle();
    // The copy now takes 2000 ms, more than the 900 ms minimum, so nothing remains to wait and no
    // timer is requested.
    clock.advance(2000);
    copy.resolve();
    await settle();
    expect(t.timers.delays).toEqual([]);
    expect(t.jumps).toEqual([`${code} follow 1000`]);
  });

  it('two quick taps make one copy and one request to the runner', async () => {
    const t = setup();
    const first = t.controller.usePhoto();
    // The first call sets busy before its first await, so this one returns at once even though
    // nothing has settled in between.
    const second = t.controller.usePhoto();
    await settle();
    await t.timers.advance(900);
    // The first promise resolves only once the 900 ms have passed, which is why the clock is
    // advanced before both are awaited.
    await Promise.all([first, second]);
    expect(t.queue.count(`enqueue ${code} ${photo}`)).toBe(1);
    expect(t.queue.count(`retry ${code}`)).toBe(1);
    expect(t.jumps).toHaveLength(1);
  });

  it('out of reach: says it is kept on this device, and the event screen reports it so', async () => {
    const t = setup();
    t.queue.offlineNow = true;
    void t.controller.usePhoto();
    await settle();
    expect(t.controller.state().busyLabel).toBe('Saved on this device');
    await t.timers.advance(900);
    expect(t.jumps).toEqual([`${code} queued`]);
  });

  it("a pass that fails is the runner's to retry: the photo is saved and the flow goes on", async () => {
    const t = setup();
    t.queue.retryAnswers = [new Error('queue file locked')];
    void t.controller.usePhoto();
    await settle();
    await t.timers.advance(900);
    expect(t.messageBar.shown).toEqual([]);
    expect(t.jumps).toEqual([`${code} follow 1000`]);
  });

  it.each([
    [
      'the copy into the queue',
      new FileSystemFailure('io', '/q/1.jpg', 'Cannot write /q/1.jpg: disk broken'),
      'It could not be saved on this device. Please try again.',
    ],
    [
      'a full device',
      new FileSystemFailure('quotaExceeded', '/q', 'QuotaExceededError'),
      'There is no room left on this device. Free up some space, then try again.',
    ],
  ])('a failure of %s is shown and both buttons work again', async (_, failure, text) => {
    const t = setup();
    // The local name hides the global one inside this test, so the spy has to be set through
    // globalThis.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    t.queue.enqueueAnswers = [failure];
    await t.controller.usePhoto();
    // The guest reads a sentence; the failure itself goes to the console.
    expect(t.messageBar.shown).toEqual([`Photo could not be uploaded: ${text}`]);
    expect(console).toHaveBeenCalledWith('LumiVora:', failure);
    console.mockRestore();
    expect(t.controller.state().busy).toBe(false);
    expect(t.queue.pending).toHaveLength(0);
    expect(t.queue.count(`retry ${code}`)).toBe(0);
    expect(t.jumps).toEqual([]);
    // The second attempt's copy succeeds; reaching the saved label again proves that the busy
    // guard was released.
    t.queue.enqueueAnswers = [undefined];
    void t.controller.usePhoto();
    await settle();
    expect(t.controller.state()).toEqual({ busy: true, busyLabel: 'Saved, uploads in turn' });
  });

  it.each([
    ['during the copy', 'enqueue'],
    ['during the minimum wait', 'wait'],
  ])(
    'closed by a back %s: the photo is still queued and sent, and the way back leads home',
    async (_, at) => {
      const t = setup();
      const held = deferred<void>();
      // Only the first case holds the copy open. In the other one the copy is already done when
      // the screen goes away, the flow is in its 900 ms wait, and resolving the unused deferred
      // changes nothing.
      if (at === 'enqueue') t.queue.enqueueAnswers = [held];
      void t.controller.usePhoto();
      await settle();
      t.screen.shown = false;
      held.resolve();
      await settle();
      await t.timers.advance(900);
      expect(t.queue.count(`enqueue ${code} ${photo}`)).toBe(1);
      expect(t.queue.count(`retry ${code}`)).toBe(1);
      expect(t.jumps).toEqual([]);
      // The photo was queued but its screen is gone, so the flow reports a back-out exactly once
      // instead of jumping to the event.
      expect(t.backedOut()).toBe(1);
      expect(t.messageBar.shown).toEqual([]);
    },
  );

  it('a failed copy after the screen closed is not shown, and nothing is left to go home for', async () => {
    const t = setup();
    const held = deferred<void>();
    t.queue.enqueueAnswers = [held];
    void t.controller.usePhoto();
    await settle();
    t.screen.shown = false;
    // The copy fails only after the screen has closed. No photo was queued, so neither a message
    // nor a back-out follows.
    held.reject(new Error('late'));
    await settle();
    expect(t.messageBar.shown).toEqual([]);
    expect(t.backedOut()).toBe(0);
  });

  it('Retake closes the preview unless busy', async () => {
    const t = setup();
    // This copy never finishes, which keeps the controller busy for the rest of the test. Busy is
    // set synchronously, so retake can be tried without settling first.
    t.queue.enqueueAnswers = [deferred<void>()];
    void t.controller.usePhoto();
    t.controller.retake();
    expect(t.screen.closed).toBe(0);
    // A second, untouched set of fakes shows the idle case without any trace of the held copy.
    const idle = setup();
    idle.controller.retake();
    expect(idle.screen.closed).toBe(1);
  });
});
