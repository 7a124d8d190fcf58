/*
 * Runs a runner on the real photo queue, with a fake network, page signals and timers, and checks
 * when a worker's sync earns a pass. Each test first lets a pass fail offline, then mixes online
 * signals and syncs and counts the passes that asked for the lock. Those counts hold only once
 * `settled()` has let follow-up passes finish.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EventUploadQueue } from '../storage/EventUploadQueue';
import { queuePhotos } from '../storage/queueTestSupport';
import { useFakeClock } from '../testing/fakeClock';
import { FakeTimers } from '../testing/fakeTimers';
import { useTempDocuments } from '../testing/tempDocuments';
import {
  countedLocks,
  fakeNetwork,
  fakeSignals,
  holdSends,
  makeRunnerDependencies,
} from './deliveryTestSupport';
import { UploadRunner } from './UploadRunner';

// The page's requests pass through its service worker, whose network can come back after the
// page's online signal; the worker's sync then tells the page.
describe("UploadRunner and the worker's word that its network is back", () => {
  const docs = useTempDocuments();
  const clock = useFakeClock('2026-06-27T20:00:00');
  const runners: UploadRunner[] = [];
  afterEach(() => {
    // Stopping makes a back-off still scheduled stale, and `splice(0)` empties the list for the
    // next test.
    for (const runner of runners.splice(0)) runner.stop();
  });

  /** `syncFiresAtOnce`: each registered sync reaches the page at once (network up, backend down). */
  function setUp({ syncFiresAtOnce = false } = {}) {
    const network = fakeNetwork();
    const page = fakeSignals();
    const timers = new FakeTimers(clock);
    const counted = countedLocks();
    let syncs = 0;
    const runner: UploadRunner = new UploadRunner({
      ...makeRunnerDependencies({ network, signals: page.signals, timers, locks: counted.locks }),
      backgroundSync: {
        request: async () => {
          syncs += 1;
          // Runs inside the runner's `afterPass`, before that pass's back-off is scheduled, so a
          // pass granted here is already asked for by then.
          if (syncFiresAtOnce) runner.workerNetworkBack();
        },
      },
    });
    runners.push(runner);
    return { network, page, timers, counted, runner, syncs: () => syncs };
  }

  // Leaves one photo queued, one failed pass behind and a back-off scheduled, with no online
  // signal yet for a sync to answer.
  async function offlineStart(fakes: ReturnType<typeof setUp>) {
    await queuePhotos(docs.folder(), clock, 1, ['LV-A']);
    fakes.network.up = false;
    fakes.runner.start();
    await fakes.counted.settled();
  }

  it.each([
    ['after an online signal whose pass found no network: the photo goes at once', true, 1],
    ['with no online signal before it: no pass, the back-off stands', false, 0],
  ])('a sync %s', async (_, online, expected) => {
    const fakes = setUp();
    await offlineStart(fakes);
    // The page is online; its requests still find none.
    if (online) fakes.page.goOnline();
    await fakes.counted.settled();
    fakes.network.up = true;
    const before = fakes.counted.passes.length;

    fakes.runner.workerNetworkBack();
    await fakes.counted.settled();
    // The timers never advance, so a pass counted here can only come from the sync.
    expect(fakes.counted.passes.length - before).toBe(expected);
    expect(fakes.network.sent).toHaveLength(expected);
    expect(await EventUploadQueue.loadAll()).toHaveLength(1 - expected);
  });

  it('answers one sync per online signal, so a sync that fires at once brings no loop', async () => {
    const fakes = setUp({ syncFiresAtOnce: true });
    await offlineStart(fakes);
    const atStart = fakes.counted.passes.length;

    fakes.page.goOnline();
    await fakes.counted.settled();
    // The online signal's pass and the one answering the first sync; later syncs wait.
    expect(fakes.counted.passes.length - atStart).toBe(2);
    // One from the offline start, one from the online signal's pass, one from the pass that
    // answered the sync; the third finds the signal used up.
    expect(fakes.syncs()).toBe(3);

    // The waits grow 5, 10, 20 seconds; the earlier two are stale by ticket, so only the last
    // starts a pass.
    await fakes.timers.advance(fakes.timers.delays.at(-1) ?? 0);
    await fakes.counted.settled();
    expect(fakes.counted.passes.length - atStart).toBe(3);
    expect(fakes.network.sent).toEqual([]);
  });

  it('a sync during the failing pass of an online signal brings one more pass right after it', async () => {
    const fakes = setUp();
    await offlineStart(fakes);
    const { network } = fakes;
    const { sending, release } = holdSends(network);
    const before = fakes.counted.passes.length;
    fakes.page.goOnline();
    // Until the pass holds the lock, the sync would merely share it and the count would be 1.
    await sending;
    network.up = true;
    fakes.runner.workerNetworkBack();
    release();
    await fakes.counted.settled();
    expect(fakes.counted.passes.length - before).toBe(2);
    expect(network.sent).toHaveLength(1);
  });
});
