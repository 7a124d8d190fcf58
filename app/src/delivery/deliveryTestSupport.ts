/** Fakes for the runner's tests: the page's signals, a network that can go down, counted passes. */
import { basename } from 'node:path';
import { NetworkFailure } from '../api/NetworkFailure';
import type { ExclusiveLocks } from '../platform/locks';
import { memoryLocks } from '../platform/locks';
import type { NetworkSignals } from '../platform/networkSignals';
import { EventUploadQueue } from '../storage/EventUploadQueue';
import { LeftEventStore } from '../storage/LeftEventStore';
import type { FakeTimers } from '../testing/fakeTimers';
import type { SendPhoto } from './sendRequest';
import { UploadRunner, type UploadRunnerDependencies } from './UploadRunner';

export function fakeSignals() {
  const online = new Set<() => void>();
  const visible = new Set<() => void>();
  const signals: NetworkSignals = {
    onOnline: (listener) => {
      online.add(listener);
      return () => online.delete(listener);
    },
    onVisible: (listener) => {
      visible.add(listener);
      return () => visible.delete(listener);
    },
  };
  return {
    signals,
    goOnline: () => {
      for (const listener of online) listener();
    },
    show: () => {
      for (const listener of visible) listener();
    },
  };
}

/** A backend that takes every photo while up and cannot be reached while down. */
export function fakeNetwork() {
  const network = {
    up: true,
    /** Names of the copies that reached the backend, in order. */
    sent: [] as string[],
    /** When set, each send waits for it before it is accepted. */
    hold: undefined as Promise<void> | undefined,
    refusal: undefined as Error | undefined,
    send: (async ({ photoPath, onProgress }) => {
      if (!network.up) throw new NetworkFailure(new TypeError('fetch failed'));
      if (network.refusal) throw network.refusal;
      onProgress(10, 100);
      if (network.hold) await network.hold;
      network.sent.push(basename(photoPath));
    }) satisfies SendPhoto,
  };
  return network;
}

/** Locks that remember each pass, so a test can see whether a trigger started one and wait for it. */
export function countedLocks(inner: ExclusiveLocks = memoryLocks()) {
  const passes: Promise<unknown>[] = [];
  const locks: ExclusiveLocks = {
    withLock: (name, work) => {
      const run = inner.withLock(name, work);
      passes.push(run.catch(() => undefined));
      return run;
    },
  };
  return {
    locks,
    passes,
    /** Waits for every pass started so far. */
    async settled(): Promise<void> {
      let seen = -1;
      while (seen !== passes.length) {
        seen = passes.length;
        await Promise.all(passes);
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
  };
}

interface RunnerFakes {
  network: ReturnType<typeof fakeNetwork>;
  signals: NetworkSignals;
  timers: FakeTimers;
  locks: ExclusiveLocks;
  random?: () => number;
}

export function makeRunner(options: RunnerFakes): UploadRunner {
  return new UploadRunner(makeRunnerDependencies(options));
}

/** The runner's dependencies: the real queue and stores, the fakes for everything else. */
export function makeRunnerDependencies(options: RunnerFakes): UploadRunnerDependencies {
  return {
    queue: EventUploadQueue,
    leftEvents: LeftEventStore,
    send: (request) => options.network.send(request),
    locks: options.locks,
    delay: (milliseconds) => options.timers.delay(milliseconds),
    signals: options.signals,
    random: options.random ?? (() => 0.5),
  };
}

/**
 * Holds each send until `release()` (which also puts the plain send back), after `sending` tells
 * that one began; a send that began while the network was down then fails as unreachable,
 * whatever came meanwhile.
 */
export function holdSends(network: ReturnType<typeof fakeNetwork>) {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let reached: () => void = () => undefined;
  const sending = new Promise<void>((resolve) => {
    reached = resolve;
  });
  const send = network.send;
  network.send = async (request) => {
    const up = network.up;
    reached();
    await held;
    if (!up) throw new NetworkFailure(new TypeError('fetch failed'));
    await send(request);
  };
  return {
    sending,
    release: () => {
      network.send = send;
      release();
    },
  };
}
