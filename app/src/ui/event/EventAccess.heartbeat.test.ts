/*
 * Checks what the repeated registration does over time and what happens when an answer arrives
 * after the screen has closed. A scripted event screen supplies the API answers in order, and
 * deferred ones hold a request open until the test lets it end. Moving the fake timers by
 * heartbeatMilliseconds triggers a tick. Call counts and the number of active timers show whether
 * the heartbeat goes on.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../api/ApiFailure';
import { testEventCode as code, scriptedEventScreen as setup } from '../../testing/eventScreen';
import { settle } from '../../testing/fakeTimers';
import { deferred } from '../../testing/recordingServices';
import { heartbeatMilliseconds } from './EventAccess';

describe('heartbeat', () => {
  it('restarts after each success, so the next tick is one period after it', async () => {
    const t = setup({ alreadyRegistered: true });
    await t.start();
    const slow = deferred<void>();
    // The first tick gets the held answer, the second a plain success.
    t.api.registerAnswers = [slow, undefined];
    await t.timers.advance(heartbeatMilliseconds);
    expect(t.api.count(`register ${code}`)).toBe(1);
    // The request hangs for 100 seconds. Were the period counted from the start of the tick, the
    // second call would come 100 seconds sooner, and the check one millisecond before the period's
    // end would already find 2.
    await t.timers.advance(100_000);
    slow.resolve();
    await settle();
    await t.timers.advance(heartbeatMilliseconds - 1);
    expect(t.api.count(`register ${code}`)).toBe(1);
    await t.timers.advance(1);
    expect(t.api.count(`register ${code}`)).toBe(2);
    expect(t.view()).toBe('capture');
    // A tick registers again without putting the terms to the guest.
    expect(t.consent.asked).toBe(0);
    expect(t.timers.active).toBe(1);
  });

  it('a failed tick turns the screen to "View Only", tells the guest and stops the heartbeat', async () => {
    const t = setup({ alreadyRegistered: true });
    await t.start();
    t.api.registerAnswers = [new ApiFailure('The event has ended.')];
    await t.timers.advance(heartbeatMilliseconds);
    expect(t.view()).toBe('viewOnly');
    expect(t.controller.state().contributorRegistered).toBe(false);
    expect(t.messageBar.shown).toEqual(['The event has ended.']);
    // Three more periods add no call, so the count stays at the one failed tick.
    await t.timers.advance(heartbeatMilliseconds * 3);
    expect(t.api.count(`register ${code}`)).toBe(1);
  });

  it('a tick while an error is set does nothing', async () => {
    const t = setup({ alreadyRegistered: true });
    await t.start();
    // A visible attempt fails while the heartbeat of the earlier success still runs.
    t.api.registerAnswers = [new ApiFailure('No.')];
    const failing = t.controller.registerContributorForEvent();
    // Started while the attempt is still running, and once more after it has failed, so a tick
    // surely falls due with the error set. The one call counted below is the visible attempt's.
    t.controller.startScannerHeartbeat();
    await failing;
    t.controller.startScannerHeartbeat();
    await t.timers.advance(heartbeatMilliseconds);
    expect(t.api.count(`register ${code}`)).toBe(1);
  });

  it('stops when the screen goes away, and a registered screen sends one release', async () => {
    const t = setup({ alreadyRegistered: true });
    await t.start();
    t.screen.shown = false;
    t.controller.screenGone();
    // Closing twice must still send a single release.
    t.controller.screenGone();
    expect(t.timers.active).toBe(0);
    expect(t.api.count(`release ${code}`)).toBe(1);
    // Closing the screen releases the place but keeps the event among the remembered ones.
    expect(t.remembered.forgotten).toEqual([]);
  });
});

describe('still shown after each wait', () => {
  it.each([
    ['a registration that succeeds late', undefined],
    ['a registration that fails late', new ApiFailure('Late.')],
  ])('%s changes nothing and shows nothing', async (_, outcome) => {
    const t = setup();
    const held = deferred<void>();
    t.api.registerAnswers = [held];
    await t.start();
    const before = t.controller.state();
    t.screen.shown = false;
    t.controller.screenGone();
    if (outcome) held.reject(outcome);
    else held.resolve();
    await settle();
    // Compares the object itself, not its fields: even an update with equal values would fail
    // here.
    expect(t.controller.state()).toBe(before);
    expect(t.messageBar.shown).toEqual([]);
    expect(t.timers.active).toBe(0);
    // The screen closed before it counted as registered, so there is nothing to release, even when
    // the registration succeeds late.
    expect(t.api.count(`release ${code}`)).toBe(0);
  });

  it('consent answered after the screen closed starts no registration', async () => {
    const t = setup();
    const answer = deferred<boolean>();
    t.consent.answers = [answer];
    await t.start();
    // Only the shown flag changes and screenGone is not called, so the flow has to ask the screen
    // again after the consent wait.
    t.screen.shown = false;
    answer.resolve(true);
    await settle();
    expect(t.api.count(`register ${code}`)).toBe(0);
  });

  it('the camera closing after the screen went away starts no retry', async () => {
    const t = setup({ alreadyRegistered: true });
    await t.start();
    // Opening the screen may itself have retried the queue, so the count is compared with this
    // starting value and not with 0.
    const retries = t.queue.count(`retry ${code}`);
    // Not awaited: the capture stays pending until the camera closes.
    void t.controller.captureForEvent();
    await settle();
    expect(t.cameras).toEqual([code]);
    t.screen.shown = false;
    await t.closeCamera();
    expect(t.queue.count(`retry ${code}`)).toBe(retries);
  });
});
