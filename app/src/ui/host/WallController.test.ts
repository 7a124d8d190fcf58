/*
 * Drives WallController on fake time against scripted album answers and checks which photo is on
 * screen after each step. The first group covers the walk, arrivals, removals, failed polls and a
 * replaced link; the second covers clips, which hold the screen past the slide timer. Start runs
 * the first poll at once, but its answer arrives through a promise, so the tests advance the
 * timers before they read the state. Polls fall every 10 s and slides every 6 s, and the expected
 * orders follow from how the two interleave.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../api/ApiFailure';
import { EventPhoto } from '../../api/EventPhoto';
import { NetworkFailure } from '../../api/NetworkFailure';
import type { WallAlbum } from '../../api/WallApi';
import { FakeTimers } from '../../testing/fakeTimers';
import {
  WallController,
  wallClipMilliseconds,
  wallPollMilliseconds,
  wallSlideMilliseconds,
} from './WallController';

/**
 * The ids double as the photos' identity in the controller, so the same number in two answers
 * counts as the same photo even though each poll builds new objects.
 */
const photo = (id: number) => new EventPhoto(`/media/${id}.jpg`, { id });
const event = {
  name: 'Party',
  code: 'LV-ABCDEFGH',
  joinUrl: 'x',
  revealsAt: undefined,
  revealed: true,
};

/** A wall whose backend answers from `answers`, one per poll, the last one again after that. */
function wall(answers: Array<number[] | Error>) {
  const timers = new FakeTimers();
  let polls = 0;
  const api = {
    async album(): Promise<WallAlbum> {
      // The index is capped at the last answer: with two answers, polls 0, 1, 2 and 3 get answers
      // 0, 1, 1 and 1.
      const answer = answers[Math.min(polls, answers.length - 1)];
      polls += 1;
      if (answer instanceof Error) throw answer;
      return { event, photos: (answer ?? []).map(photo) };
    },
  };
  const controller = new WallController({ api, timers });
  const shown = () => controller.state().current?.id;
  return { controller, timers, shown };
}

describe('WallController', () => {
  it('walks the album from the newest down and starts again at the top', async () => {
    const { controller, timers, shown } = wall([[3, 2, 1]]);
    controller.start();
    // Advancing by zero moves no timer forward; it lets the first poll's promise settle so that
    // photo 3 is on screen.
    await timers.advance(0);
    const seen = [shown()];
    for (let step = 0; step < 3; step += 1) {
      await timers.advance(wallSlideMilliseconds);
      seen.push(shown());
    }
    expect(seen).toEqual([3, 2, 1, 3]);
    controller.stop();
  });

  it('shows photos that arrive next, newest first, then walks on where it was', async () => {
    const { controller, timers, shown } = wall([
      [3, 2, 1],
      [5, 4, 3, 2, 1],
    ]);
    controller.start();
    await timers.advance(0);
    await timers.advance(wallSlideMilliseconds); // 2
    // The clock goes from 6 s to 10 s: the second poll answers, but the next slide is due only at
    // 12 s, so 2 is still shown.
    await timers.advance(wallPollMilliseconds - wallSlideMilliseconds); // poll: 5 and 4 arrive
    const seen = [shown()];
    for (let step = 0; step < 3; step += 1) {
      await timers.advance(wallSlideMilliseconds);
      seen.push(shown());
    }
    // The slides at 12 s and 18 s use up the arrivals 5 and 4. The walk's own position stayed at 2
    // meanwhile, so the slide at 24 s continues with 1.
    expect(seen).toEqual([2, 5, 4, 1]);
    controller.stop();
  });

  it('drops a photo that leaves the list at once, and never brings it back', async () => {
    const { controller, timers, shown } = wall([
      [3, 2, 1],
      [2, 1],
    ]);
    controller.start();
    await timers.advance(0);
    expect(shown()).toBe(3);
    // The slide at 6 s has already moved on to 2 and left 3 as the previous photo. The poll at 10
    // s then has to clear it from there too, which the check on previous covers.
    await timers.advance(wallPollMilliseconds);
    expect(shown()).not.toBe(3);
    expect(controller.state().previous?.id).not.toBe(3);
    const seen = new Set<number | undefined>();
    // Six slides are enough to go round the two remaining photos several times.
    for (let step = 0; step < 6; step += 1) {
      await timers.advance(wallSlideMilliseconds);
      seen.add(shown());
    }
    expect(seen.has(3)).toBe(false);
    controller.stop();
  });

  it('keeps showing what it has through network failures and takes up new photos after', async () => {
    const failure = new NetworkFailure(new TypeError('offline'));
    const { controller, timers, shown } = wall([[2, 1], failure, failure, [9, 2, 1]]);
    controller.start();
    await timers.advance(0);
    // The polls at 10 s and 20 s both fail; the status must not change because of them.
    await timers.advance(wallPollMilliseconds * 2);
    expect(controller.state().status).toBe('running');
    expect(shown()).toBeDefined();
    await timers.advance(wallPollMilliseconds);
    // At 30 s a slide and the successful poll fall due together, so 9 may come up now or one slide
    // later. Both moments are collected to keep the test independent of that order.
    const next = [shown()];
    await timers.advance(wallSlideMilliseconds);
    next.push(shown());
    expect(next).toContain(9);
    controller.stop();
  });

  it('stops on a replaced link and says so', async () => {
    const { controller, timers } = wall([[2, 1], new ApiFailure('gone', 401)]);
    controller.start();
    await timers.advance(wallPollMilliseconds);
    expect(controller.state()).toMatchObject({ status: 'invalid', current: undefined });
    // The controller has to cancel its own timers here, which is why this test never calls stop.
    expect(timers.active).toBe(0);
  });
});

describe('WallController: clips', () => {
  // A clip photo differs from a plain one only by its clip field, which is what makes the
  // controller hold it on screen.
  const clip = (id: number, durationMs: number | undefined) =>
    new EventPhoto(`/media/${id}.jpg`, {
      id,
      clip: { durationMs, posterUrl: undefined, playbackUrl: `/media/${id}.mp4` },
    });

  function clipWall(items: EventPhoto[]) {
    const timers = new FakeTimers();
    const controller = new WallController({
      api: { album: async () => ({ event, photos: items }) },
      timers,
    });
    return { controller, timers, shown: () => controller.state().current?.id };
  }

  it('keeps a clip on until it has played, then moves on at once', async () => {
    const { controller, timers, shown } = clipWall([clip(2, 9_000), photo(1)]);
    controller.start();
    await timers.advance(0);
    // The slide timer fires at 6 s but does nothing while the clip plays. The guard for this clip
    // would end it at 9 + 4 = 13 s, later than anything this test reaches.
    await timers.advance(wallSlideMilliseconds);
    expect(shown()).toBe(2);
    controller.clipEnded(controller.state().current!);
    // No time is advanced in between: clipEnded moves on synchronously.
    expect(shown()).toBe(1);
    await timers.advance(wallSlideMilliseconds);
    expect(shown()).toBe(2);
    controller.stop();
  });

  // Both rows hit the cap: 60 + 4 s is cut to 20 s, and an unknown length counts as 20 s, plus 4,
  // cut to 20 again.
  it.each([
    ['a long clip', 60_000],
    ['a clip of unknown length', undefined],
  ])('cuts %s at 20 s when it has not ended by then', async (_, durationMs) => {
    const { controller, timers, shown } = clipWall([clip(2, durationMs), photo(1)]);
    controller.start();
    await timers.advance(0);
    await timers.advance(wallClipMilliseconds - 1);
    expect(shown()).toBe(2);
    await timers.advance(1);
    expect(shown()).toBe(1);
    controller.stop();
  });

  it('ignores the end of a clip no longer shown', async () => {
    const { controller, timers, shown } = clipWall([clip(3, 5_000), photo(2), photo(1)]);
    controller.start();
    await timers.advance(0);
    const first = controller.state().current!;
    controller.clipEnded(first);
    expect(shown()).toBe(2);
    // The second report names a clip that has left the screen. If it counted, the wall would jump
    // from 2 to 1.
    controller.clipEnded(first);
    expect(shown()).toBe(2);
    controller.stop();
  });
});
