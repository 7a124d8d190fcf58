/*
 * Drives the controller with taps and mode choices against a fake clock, a recorder that merely
 * writes down its calls, and a microphone that answers as the test asks. Advancing the timers
 * moves the clock the controller reads, so elapsed time and clip length come out as exact numbers.
 * Each test builds its own set through `setUp` and then checks two sides: the state the controller
 * publishes, and what reached the recorder, the message bar or the preview.
 */
import { describe, expect, it } from 'vitest';
import type { ClipRecorder, RecordedClip } from '../../platform/clipRecorder';
import { useFakeClock } from '../../testing/fakeClock';
import { FakeTimers } from '../../testing/fakeTimers';
import { RecordingMessageBar } from '../../testing/recordingServices';
import { VideoModeController } from './VideoModeController';

/** A live picture as far as the controller can tell: it only hands it on. */
const stream = {} as MediaStream;
const track = { stop: () => undefined } as MediaStreamTrack;

describe('VideoModeController', () => {
  const clock = useFakeClock('2026-06-27T20:00:00');

  function setUp({ mic = true, failStart = false } = {}) {
    const timers = new FakeTimers(clock);
    const messageBar = new RecordingMessageBar();
    // An object rather than a plain boolean, so a test can close the screen after the controller
    // was built and `isShown` sees the change.
    const shown = { value: true };
    const calls: string[] = [];
    const previews: RecordedClip[] = [];
    let micAsked = 0;
    const recorder: ClipRecorder = {
      supported: true,
      async start(_video, audio) {
        // Thrown inside an async function, this reaches the controller as a rejected promise,
        // which `toggle` catches.
        if (failStart) throw new Error('no recorder');
        calls.push(`start ${audio ? 'with sound' : 'silent'}`);
        // Taken from the fake clock, so a clip's `durationMs` equals the time the test advanced
        // between the two taps.
        const startedAt = clock.now().getTime();
        return {
          async stop() {
            calls.push('stop');
            const durationMs = clock.now().getTime() - startedAt;
            return { path: '/clips/1.webm', type: 'video/webm', durationMs };
          },
        };
      },
    };
    const controller = new VideoModeController({
      screen: { isShown: () => shown.value },
      maxSeconds: 15,
      recorder,
      microphone: async () => {
        micAsked += 1;
        // A refusal arrives as undefined, not as an error; the controller passes it on as the
        // audio and the recorder logs a silent start.
        return mic ? track : undefined;
      },
      liveStream: () => stream,
      messageBar,
      timers,
      openPreview: async (clip) => {
        previews.push(clip);
      },
    });
    // `micAsked` is a function because the number itself would be copied here and stay at 0.
    return { controller, timers, messageBar, shown, calls, previews, micAsked: () => micAsked };
  }

  it('asks for the microphone only when Video is first chosen', async () => {
    const t = setUp();
    await t.timers.advance(0);
    expect(t.micAsked()).toBe(0);
    t.controller.choose('video');
    t.controller.choose('photo');
    // The second switch to Video asks again inside the controller, but gets the promise kept from
    // the first, so the count stays at 1.
    t.controller.choose('video');
    await t.timers.advance(0);
    expect(t.micAsked()).toBe(1);
    expect(t.messageBar.shown).toEqual([]);
  });

  it('records without sound when the microphone is refused, and says so once', async () => {
    const t = setUp({ mic: false });
    t.controller.choose('video');
    // Two clips are needed to prove "once": the message hangs on the single microphone request,
    // not on each start.
    for (let clip = 0; clip < 2; clip += 1) {
      await t.controller.toggle();
      await t.timers.advance(1000);
      await t.controller.toggle();
    }
    expect(t.calls).toEqual(['start silent', 'stop', 'start silent', 'stop']);
    expect(t.messageBar.shown).toEqual(['Recording without sound: the microphone is not allowed.']);
  });

  it('a tap starts, the counter runs, a tap stops and the clip opens in its preview', async () => {
    const t = setUp();
    t.controller.choose('video');
    await t.controller.toggle();
    expect(t.controller.state().recording).toBe(true);
    await t.timers.advance(3000);
    expect(t.controller.state().elapsedMs).toBe(3000);
    await t.controller.toggle();
    expect(t.calls).toEqual(['start with sound', 'stop']);
    expect(t.previews).toEqual([{ path: '/clips/1.webm', type: 'video/webm', durationMs: 3000 }]);
    expect(t.controller.state()).toMatchObject({
      recording: false,
      finishing: false,
      elapsedMs: 0,
    });
  });

  it("stops by itself at the event's clip length", async () => {
    const t = setUp();
    t.controller.choose('video');
    await t.controller.toggle();
    // The controller ticks every 100 ms, so 14,900 ms is 149 ticks and still under the limit of
    // 15,000; the next 100 ms bring the tick that stops the clip.
    await t.timers.advance(14_900);
    expect(t.calls).toEqual(['start with sound']);
    await t.timers.advance(100);
    expect(t.calls).toEqual(['start with sound', 'stop']);
    expect(t.previews.map((clip) => clip.durationMs)).toEqual([15_000]);
    // The ticker was cancelled with the stop, so further time must not bring a second one.
    await t.timers.advance(5000);
    expect(t.calls).toHaveLength(2);
  });

  it('keeps the Photo mode while a clip is recorded', async () => {
    const t = setUp();
    t.controller.choose('video');
    await t.controller.toggle();
    // Ignored without an error: `choose` returns early while a clip is recorded or being finished.
    t.controller.choose('photo');
    expect(t.controller.state().mode).toBe('video');
  });

  it('stops a clip under way when the screen closes, without a preview', async () => {
    const t = setUp();
    t.controller.choose('video');
    await t.controller.toggle();
    t.shown.value = false;
    t.controller.screenGone();
    // Runs past the 15-second limit, to show that the automatic stop adds nothing once the screen
    // has gone.
    await t.timers.advance(20_000);
    expect(t.calls).toEqual(['start with sound', 'stop']);
    expect(t.previews).toEqual([]);
  });

  it('says when recording cannot start', async () => {
    const t = setUp({ failStart: true });
    t.controller.choose('video');
    // Resolves although the start failed; the failure shows in the message and in the state
    // instead.
    await t.controller.toggle();
    expect(t.messageBar.shown).toEqual(['The clip could not be recorded.']);
    expect(t.controller.state().recording).toBe(false);
  });
});
