/*
 * Drives UploadRunner with a fake network, page signals, timers and counted locks, while the
 * upload queue and the left events are real stores in a temporary folder. A test usually queues
 * photos, sets the network up, down or refusing, and starts a pass through `start`, `request`, a
 * signal or the clock. It then waits for the counted locks to settle and compares the photos sent,
 * the number of passes, the waits scheduled and the runner's state. Settling matters: a pass runs
 * on after the call or signal that began it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../api/ApiFailure';
import { memoryLocks } from '../platform/locks';
import { EventUploadQueue } from '../storage/EventUploadQueue';
import { LeftEventStore } from '../storage/LeftEventStore';
import { queuePhotos } from '../storage/queueTestSupport';
import { RememberedEvent } from '../storage/RememberedEvent';
import { useFakeClock } from '../testing/fakeClock';
import { FakeTimers } from '../testing/fakeTimers';
import { useTempDocuments } from '../testing/tempDocuments';
import { nextBackoff, resetBackoff } from './backoff';
import {
  countedLocks,
  fakeNetwork,
  fakeSignals,
  holdSends,
  makeRunner,
  makeRunnerDependencies,
} from './deliveryTestSupport';
import { UploadRunner } from './UploadRunner';

describe('UploadRunner', () => {
  const docs = useTempDocuments();
  const clock = useFakeClock('2026-06-27T20:00:00');
  const runners: UploadRunner[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the runners over, so each is stopped once and the
    // next test begins with none. A runner made outside `setUp` has to be pushed to the list by
    // its own test.
    for (const runner of runners.splice(0)) runner.stop();
  });

  // The runner comes back unstarted, so a test can queue photos and set the network before the
  // first pass. Tests that leave out `random` expect waits of exactly 5 and 10 seconds, so the
  // default must add no jitter.
  function setUp(random?: () => number) {
    const network = fakeNetwork();
    const page = fakeSignals();
    const timers = new FakeTimers(clock);
    const counted = countedLocks();
    const runner = makeRunner({
      network,
      signals: page.signals,
      timers,
      locks: counted.locks,
      random,
    });
    runners.push(runner);
    return { network, page, timers, counted, runner };
  }
  // Naming a code twice queues two photos for that event.
  const queue = (...codes: string[]) => queuePhotos(docs.folder(), clock, 1, codes);

  describe('triggers', () => {
    // Each case: a photo waits, the first pass (at start) found the backend unreachable, and
    // the backend is back. Does the trigger start a pass that sends it?
    it.each([
      ['the browser is online again', 'online', 1],
      ['the page is shown again', 'visible', 1],
      ['a new photo is queued', 'request', 1],
      ['the back-off comes due (5 s)', 'backoff', 1],
      ['time passes, short of the back-off', 'early', 0],
      ['the runner was stopped, then online', 'stoppedOnline', 0],
    ] as const)('%s (%s): %i photo sent', async (_, trigger, expected) => {
      const { network, page, timers, counted, runner } = setUp();
      await queue('LV-A');
      // The network is down before the start, so the first pass fails, leaves the photo in the
      // queue and schedules the 5 second back-off that the timed cases measure against.
      network.up = false;
      runner.start();
      await counted.settled();
      expect(network.sent).toEqual([]);
      network.up = true;
      const before = counted.passes.length;

      if (trigger === 'online') page.goOnline();
      if (trigger === 'visible') page.show();
      if (trigger === 'request') void runner.request();
      if (trigger === 'backoff') await timers.advance(5_000);
      // One millisecond short of the 5,000 of the first wait, which pins the moment the back-off
      // comes due from below.
      if (trigger === 'early') await timers.advance(4_999);
      if (trigger === 'stoppedOnline') {
        runner.stop();
        page.goOnline();
        // A full minute is well past the first wait, so this also shows that stopping cancels the
        // scheduled pass and not only the page's signals.
        await timers.advance(60_000);
      }

      // Counted before anything settles. For the online, visible and request cases nothing has
      // been awaited since the trigger, so the pass must begin at once.
      expect(counted.passes.length - before).toBe(expected);
      await counted.settled();
      expect(network.sent).toHaveLength(expected);
      expect(await EventUploadQueue.loadAll()).toHaveLength(1 - expected);
    });

    it('sends the photos of every event in one pass, at start', async () => {
      const { network, counted, runner } = setUp();
      const [a, b] = await queue('LV-A', 'LV-B');
      runner.start();
      await counted.settled();
      expect(network.sent).toEqual([`${a!.id}.jpg`, `${b!.id}.jpg`]);
      expect(counted.passes).toHaveLength(1);
    });
  });

  describe('back-off', () => {
    // The nominal wait starts at 5 seconds, doubles after each failure and stops at 300. Jitter
    // scales it from 0.8 at a random of 0 to just under 1.2 near 1, and is applied after the cap:
    // the longest row ends at 360,000, which is 1.2 times 300,000.
    it.each([
      ['no jitter', 0.5, [5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000]],
      ['the shortest jitter', 0, [4_000, 8_000, 16_000, 32_000, 64_000, 128_000, 240_000]],
      ['the longest jitter', 0.999_999, [6_000, 12_000, 24_000, 48_000, 96_000, 192_000, 360_000]],
    ])('grows from seconds to minutes with %s', async (_, random, expected) => {
      const { network, timers, counted, runner } = setUp(() => random);
      await queue('LV-A');
      network.up = false;
      runner.start();
      await counted.settled();
      // The start has already scheduled the first wait, so the loop runs once fewer than the list
      // is long. Each turn moves the clock by exactly the latest wait, and the failing pass that
      // follows schedules the next one.
      for (const _wait of expected.slice(1)) {
        await timers.advance(timers.delays.at(-1) ?? 0);
        await counted.settled();
      }
      expect(timers.delays).toEqual(expected);
    });

    it('starts again from the first wait after a pass that reached the backend', async () => {
      const { network, timers, counted, runner } = setUp();
      await queue('LV-A');
      network.up = false;
      runner.start();
      await counted.settled();
      await timers.advance(5_000);
      await counted.settled();
      expect(timers.delays).toEqual([5_000, 10_000]);

      network.up = true;
      await runner.request();
      await queue('LV-A');
      network.up = false;
      await runner.request();
      await counted.settled();
      // Without the reset the third wait would have been 20,000, the next doubling after 10,000.
      expect(timers.delays).toEqual([5_000, 10_000, 5_000]);
      // The wait scheduled before the success no longer fires a pass of its own.
      const before = counted.passes.length;
      await timers.advance(4_999);
      expect(counted.passes.length).toBe(before);
    });

    it.each([
      ['the backend says a part of it is away', new ApiFailure('Away.', 503, 'unavailable')],
      ['a proxy in front answers for a restarting backend', new ApiFailure('Bad gateway', 502)],
    ])('waits for the back-off when %s: the photo was not refused', async (_, refusal) => {
      const { network, timers, counted, runner } = setUp();
      const [photo] = await queue('LV-A');
      network.refusal = refusal;
      runner.start();
      await counted.settled();
      // A 502 or 503 is handled like an unreachable backend: a retry is scheduled, and the photo
      // gets no refused state for the guest to see.
      expect(timers.delays).toEqual([5_000]);
      expect(runner.state().photos.get(photo!.id)).toBeUndefined();
    });

    it('does not hammer a backend that refuses: no back-off, the text stays with the photo', async () => {
      const { network, timers, counted, runner } = setUp();
      const [photo] = await queue('LV-A');
      network.refusal = new ApiFailure('Photo capture for this event has closed.', 403);
      runner.start();
      await counted.settled();
      // A 403 is an answer about the photo itself, so no wait is scheduled. The backend's own
      // words are kept in the state under the photo's id, and the photo isn't marked as waiting
      // for the network.
      expect(timers.delays).toEqual([]);
      expect(runner.state().photos.get(photo!.id)).toEqual({
        state: 'refused',
        text: 'Photo capture for this event has closed.',
      });
    });
  });

  it('asks for a Background Sync only while photos wait for the network', async () => {
    const network = fakeNetwork();
    const counted = countedLocks();
    let asked = 0;
    // Built directly so that `backgroundSync` can be replaced; it has to come after the spread
    // dependencies to take precedence over them.
    const runner = new UploadRunner({
      ...makeRunnerDependencies({
        network,
        signals: fakeSignals().signals,
        timers: new FakeTimers(clock),
        locks: counted.locks,
      }),
      backgroundSync: {
        request: async () => {
          asked += 1;
        },
      },
    });
    runners.push(runner);
    await queue('LV-A');
    network.up = false;
    await runner.request();
    expect([asked, runner.waitingForNetwork]).toEqual([1, true]);
    network.up = true;
    await runner.request();
    // The failed pass asked once. The pass that got through must not ask again, so the count stays
    // at 1 while the waiting flag falls back to false.
    expect([asked, runner.waitingForNetwork]).toEqual([1, false]);
  });

  describe('one pass at a time', () => {
    it('serves requests made during a pass with exactly one more pass', async () => {
      const { network, counted, runner } = setUp();
      let release: () => void = () => undefined;
      network.hold = new Promise((resolve) => {
        release = resolve;
      });
      let reached: () => void = () => undefined;
      const sending = new Promise<void>((resolve) => {
        reached = resolve;
      });
      const send = network.send;
      // Wrapped to tell the test when the first photo has reached the network. Requests made any
      // earlier might not fall inside the running pass.
      network.send = (request) => {
        reached();
        return send(request);
      };
      await queue('LV-A');
      const first = runner.request();
      await sending;
      const during = [runner.request(), runner.request(), runner.request()];
      await queue('LV-A');
      release();
      await Promise.all([first, ...during]);
      // Three requests during the first pass fold into one more, giving two passes and not four.
      // All four promises still settle, so a caller whose request was folded in isn't left
      // waiting.
      expect(counted.passes).toHaveLength(2);
      expect(network.sent).toHaveLength(2);
    });

    // The network comes back as a pass that could not reach it is ending: the signal must bring
    // a pass of its own, not wait for the back-off.
    it.each(['online', 'visible', 'request'] as const)(
      'a %s signal during a failing pass brings one more pass right after it',
      async (signal) => {
        const { network, page, timers, counted, runner } = setUp();
        await queue('LV-A');
        network.up = false;
        const { sending, release } = holdSends(network);
        runner.start();
        await sending;
        // The network returns while the send is still held. That send fails all the same, which is
        // what puts the signal inside a failing pass.
        network.up = true;
        if (signal === 'online') page.goOnline();
        if (signal === 'visible') page.show();
        if (signal === 'request') void runner.request();
        release();
        await counted.settled();
        expect(counted.passes).toHaveLength(2);
        expect(network.sent).toHaveLength(1);
        // The one wait belongs to the failed pass. The clock is never moved here, so the second
        // pass can only have come from the signal.
        expect(timers.delays).toEqual([5_000]);
      },
    );

    it('two tabs sharing the lock send each photo once', async () => {
      const shared = memoryLocks();
      const network = fakeNetwork();
      const tabs = [0, 1].map(() => {
        // Each tab has its own counter, signals and timers around the one shared lock, and both
        // write to the same network record, so a photo sent by both tabs would show up there.
        const counted = countedLocks(shared);
        const runner = makeRunner({
          network,
          signals: fakeSignals().signals,
          timers: new FakeTimers(clock),
          locks: counted.locks,
        });
        runners.push(runner);
        return runner;
      });
      await queue('LV-A', 'LV-A', 'LV-B');
      await Promise.all(tabs.flatMap((tab) => [tab.request(), tab.request()]));
      expect(network.sent).toHaveLength(3);
      // The count alone would miss one photo sent twice while another was left out; the set of
      // distinct names rules that out.
      expect(new Set(network.sent).size).toBe(3);
    });
  });

  it('shows where the pass is: "2 of 3", with the bytes of the photo going up', async () => {
    const { network, runner } = setUp();
    const records = await queue('LV-A', 'LV-A', 'LV-A');
    let release: () => void = () => undefined;
    const done = runner.request();
    // Hold the second photo only.
    const send = network.send;
    let reached: () => void = () => undefined;
    const atSecond = new Promise<void>((resolve) => {
      reached = resolve;
    });
    network.send = async (request) => {
      // Exactly one photo has been sent when the second begins, so the first and third pass
      // straight through. Progress is reported before the hold, so the state can be read while the
      // photo is partly up.
      if (network.sent.length === 1) {
        request.onProgress(400, 1000);
        reached();
        await new Promise<void>((resolve) => {
          release = resolve;
        });
      }
      await send(request);
    };
    await atSecond;
    expect(runner.state().current).toEqual({ eventCode: 'LV-A', position: 2, total: 3 });
    // The runner's second photo is the one with the second lowest id. The ids are compared as
    // numbers, since as text "10" would sort before "9", and the list is copied so that sorting
    // leaves `records` alone.
    const [, second] = [...records].sort((x, y) => Number(x.id) - Number(y.id));
    expect(runner.state().photos.get(second!.id)).toEqual({
      state: 'sending',
      sent: 400,
      total: 1000,
    });
    release();
    await done;
    expect(runner.state().current).toBeUndefined();
  });

  describe('events left with photos waiting', () => {
    const left = (date: string) =>
      new RememberedEvent({
        eventCode: 'LV-LEFT',
        name: 'Demo Wedding',
        eventTier: 'small',
        eventDate: date,
        joinedAt: new Date('2026-06-27T10:00:00'),
        lastOpenedAt: new Date('2026-06-27T10:00:00'),
      });

    // The event is on the left list and its two photos can't be sent, so home gets one line with a
    // count of 2. Once both are sent, the line and the stored event must go together.
    it('keeps a line while the photos wait, and forgets the event once they are sent', async () => {
      const { network, runner } = setUp();
      await queue('LV-LEFT', 'LV-LEFT');
      await LeftEventStore.add(left('2026-06-27'));
      network.up = false;
      await runner.request();
      expect(runner.state().leftUploads.map((l) => [l.event.name, l.count])).toEqual([
        ['Demo Wedding', 2],
      ]);
      network.up = true;
      await runner.request();
      expect(runner.state().leftUploads).toEqual([]);
      expect(await LeftEventStore.loadAll()).toEqual([]);
      expect(network.sent).toHaveLength(2);
    });

    it('drops the photos once the gallery window is over', async () => {
      const { network, runner } = setUp();
      await queue('LV-LEFT', 'LV-B');
      // The fake clock stands at 27 June 2026, 177 days after this event's date, so its gallery
      // window is over.
      await LeftEventStore.add(left('2026-01-01'));
      // Nothing can be sent while the network is down. The left event's photo can therefore only
      // have vanished by being dropped, and the photo of LV-B shows that other events' photos stay
      // queued.
      network.up = false;
      await runner.request();
      expect((await EventUploadQueue.loadAll()).map((r) => r.eventCode)).toEqual(['LV-B']);
      expect(await LeftEventStore.loadAll()).toEqual([]);
    });
  });

  it('tries a refused copy again at once, then sets it aside and says so', async () => {
    const { network, runner, counted } = setUp();
    await queue('LV-A');
    const told: number[] = [];
    runner.onPhotosSetAside((count) => told.push(count));
    const { CopyRefusedError } = await import('../storage/uploadFailures');
    network.refusal = new CopyRefusedError('Only JPEG photos can be uploaded.');
    // The first refusal brings a second try at once, which sets the copy aside.
    await runner.request();
    // The second try is a pass the runner starts by itself, so the test waits for the locks to
    // settle and not only for its own request.
    await counted.settled();
    // Told once, with a count of one photo, although the copy was refused in both passes. The
    // first refusal alone must stay quiet, as the second try might still succeed.
    expect(told).toEqual([1]);
    expect(counted.passes).toHaveLength(2);
    expect(await EventUploadQueue.loadAll()).toEqual([]);
  });
});

describe('nextBackoff', () => {
  it('stays within the jitter around its nominal wait', () => {
    for (const random of [0, 0.25, 0.5, 0.75, 0.999]) {
      // Starting from a reset state gives the first nominal wait of 5,000, so a random of 0 yields
      // 4,000 and 0.5 yields 5,000. Values near 1 approach 6,000 and must not pass it.
      const { delayMs } = nextBackoff(resetBackoff(), random);
      expect(delayMs).toBeGreaterThanOrEqual(4_000);
      expect(delayMs).toBeLessThanOrEqual(6_000);
    }
  });
});
