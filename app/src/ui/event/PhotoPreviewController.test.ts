/*
 * Checks what happens between tapping "use photo" and the jump to the event: ask for lasting
 * storage, copy the photo into the queue, try the upload, wait out the rest of 900 ms, then jump
 * with "uploaded" or "queued". A fake clock is shared with the fake timers, so elapsed time and
 * remaining wait are exact. Deferred answers hold the copy or the upload open, which lets a test
 * move the clock, close the screen or fail the step in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { FileSystemFailure } from '../../platform/documents';
import type { StoragePersistence } from '../../platform/storagePersistence';
import type { PendingEventUpload } from '../../storage/PendingEventUpload';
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
    const asked: string[] = [];
    const persistence: StoragePersistence = {
      requestPersistentStorage: () => {
        // Writes down how many copies had been queued when storage was requested, which turns the
        // order of the two calls into a comparable string. The answer is false, so the flow must
        // go on without the grant.
        asked.push(`persist before ${queue.count(`enqueue ${code} ${photo}`)} queued`);
        return Promise.resolve(false);
      },
    };
    const controller = new PhotoPreviewController(photo, code, {
      screen,
      queue,
      persistence,
      messageBar,
      timers,
      showEvent: (eventCode, result) => jumps.push(`${eventCode} ${result}`),
      close: () => screen.close(),
    });
    return { controller, queue, screen, messageBar, timers, jumps, asked };
  }

  it('queues, uploads and jumps no sooner than 900 ms after the tap, with the busy labels', async () => {
    const t = setup();
    const retry = deferred<void>();
    t.queue.retryAnswers = [retry];
    const labels: string[] = [];
    t.controller.subscribe(() => labels.push(t.controller.state().busyLabel));
    // Not awaited: the promise cannot finish until the test releases the retry and advances the
    // timers.
    void t.controller.usePhoto();
    await settle();
    expect(t.controller.state()).toEqual({ busy: true, busyLabel: 'Uploading' });
    // Of the 900 ms minimum, 100 have now passed, so the one delay asked for must be 800. The jump
    // is then tested on both sides of the limit: not after 799, but after 1 more.
    clock.advance(100);
    retry.resolve();
    await settle();
    expect(t.timers.delays).toEqual([800]);
    expect(t.jumps).toEqual([]);
    await t.timers.advance(799);
    expect(t.jumps).toEqual([]);
    await t.timers.advance(1);
    expect(t.jumps).toEqual([`${code} uploaded`]);
    // Success does not clear busy, so the buttons stay off while the event screen takes over.
    expect(t.controller.state().busy).toBe(true);
    expect(labels[0]).toBe('Saving safely');
    expect(t.asked).toEqual(['persist before 0 queued']);
  });

  it('work that takes longer than the minimum adds no wait', async () => {
    const t = setup();
    const retry = deferred<void>();
    t.queue.retryAnswers = [retry];
    void t.controller.usePhoto();
    await settle();
    // 2000 ms is already beyond the 900 ms minimum, so no timer may be started at all.
    clock.advance(2000);
    retry.resolve();
    await settle();
    expect(t.timers.delays).toEqual([]);
    expect(t.jumps).toEqual([`${code} uploaded`]);
  });

  it('two quick taps make one copy and one upload attempt', async () => {
    const t = setup();
    const first = t.controller.usePhoto();
    // Comes in the same turn as the first tap, so the busy guard must be set before the first
    // await. Both promises still have to resolve, or Promise.all below would hang.
    const second = t.controller.usePhoto();
    await settle();
    await t.timers.advance(900);
    await Promise.all([first, second]);
    expect(t.queue.count(`enqueue ${code} ${photo}`)).toBe(1);
    expect(t.queue.count(`retry ${code}`)).toBe(1);
    expect(t.jumps).toHaveLength(1);
  });

  // Each row makes an upload pass that returns what is left over. The first leaves the list as it
  // is; the second keeps only its first entry, the older photo 1. The new photo went up in that
  // case, yet the result is "queued" because the event still has a photo waiting.
  it.each([
    ['the photo could not go up', () => (list: PendingEventUpload[]) => list],
    [
      'an older photo of the event still waits',
      () => (list: PendingEventUpload[]) => list.slice(0, 1),
    ],
  ])('"queued" when %s', async (_, pass) => {
    const t = setup();
    t.queue.pending = [{ id: '1', eventCode: code, path: '/q/1.jpg' } as PendingEventUpload];
    t.queue.uploadPass = pass();
    void t.controller.usePhoto();
    await settle();
    await t.timers.advance(900);
    expect(t.jumps).toEqual([`${code} queued`]);
  });

  // The last column is the queue's length after the failure. A failed copy leaves 0; a failed
  // upload pass leaves 1, because the copy had already been made and must not be lost.
  it.each([
    [
      'the copy into the queue',
      'enqueue',
      new FileSystemFailure('io', '/q/1.jpg', 'Cannot write /q/1.jpg: disk broken'),
      'It could not be saved on this device. Please try again.',
      0,
    ],
    [
      'a full device',
      'enqueue',
      new FileSystemFailure('quotaExceeded', '/q', 'QuotaExceededError'),
      'There is no room left on this device. Free up some space, then try again.',
      0,
    ],
    [
      'the upload pass as a whole',
      'retry',
      new Error('queue file locked'),
      'It could not be saved on this device. Please try again.',
      1,
    ],
  ])(
    'a failure of %s is shown and both buttons work again',
    async (_, step, failure, text, queued) => {
      const t = setup();
      // Silences the expected error output and records it. The spy is restored before the later
      // checks, so it does not reach into the second attempt.
      const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
      if (step === 'enqueue') t.queue.enqueueAnswers = [failure];
      else t.queue.retryAnswers = [failure];
      await t.controller.usePhoto();
      // The guest reads a sentence; the failure itself goes to the console.
      expect(t.messageBar.shown).toEqual([`Photo could not be uploaded: ${text}`]);
      expect(console).toHaveBeenCalledWith('LumiVora:', failure);
      console.mockRestore();
      expect(t.controller.state().busy).toBe(false);
      expect(t.queue.pending).toHaveLength(queued);
      expect(t.jumps).toEqual([]);
      // Replaces the scripted failure with success, then taps again: reaching "Uploading" proves
      // that the failed attempt left nothing blocking the next one.
      t.queue.enqueueAnswers = [undefined];
      t.queue.retryAnswers = [undefined];
      void t.controller.usePhoto();
      await settle();
      expect(t.controller.state()).toEqual({ busy: true, busyLabel: 'Uploading' });
    },
  );

  // The "wait" row holds neither step, so copy and upload are done by the time settle returns and
  // the screen closes during the remaining wait. In all three rows the copy and the upload attempt
  // still happen once.
  it.each([
    ['during the copy', 'enqueue'],
    ['during the upload', 'retry'],
    ['during the minimum wait', 'wait'],
  ])('closed %s: the photo is still queued and tried, nothing shown, no jump', async (_, at) => {
    const t = setup();
    const held = deferred<void>();
    if (at === 'enqueue') t.queue.enqueueAnswers = [held];
    if (at === 'retry') t.queue.retryAnswers = [held];
    void t.controller.usePhoto();
    await settle();
    t.screen.shown = false;
    held.resolve();
    await settle();
    // Runs the full minimum, so a jump that was merely late would show up in the checks below.
    await t.timers.advance(900);
    expect(t.queue.count(`enqueue ${code} ${photo}`)).toBe(1);
    expect(t.queue.count(`retry ${code}`)).toBe(1);
    expect(t.jumps).toEqual([]);
    expect(t.messageBar.shown).toEqual([]);
  });

  it('a failure after the screen closed is not shown', async () => {
    const t = setup();
    const held = deferred<void>();
    t.queue.retryAnswers = [held];
    void t.controller.usePhoto();
    await settle();
    t.screen.shown = false;
    // Rejects only after the screen is gone, so the failure path itself has to check the screen
    // before it shows a message.
    held.reject(new Error('late'));
    await settle();
    expect(t.messageBar.shown).toEqual([]);
  });

  it('Retake closes the preview unless busy', async () => {
    const t = setup();
    // Never settled, so the controller stays busy. Retake follows directly after the tap with no
    // settle, which also requires busy to be set at once.
    t.queue.enqueueAnswers = [deferred<void>()];
    void t.controller.usePhoto();
    t.controller.retake();
    expect(t.screen.closed).toBe(0);
    const idle = setup();
    idle.controller.retake();
    expect(idle.screen.closed).toBe(1);
  });
});
