/**
 * Exclusive sections by name. In the browser they are Web Locks, shared by every tab of the app
 * and its service worker, so two tabs never change one file or run one upload pass at the same
 * time; where the platform has none (Node tests), an in-memory lock of this program.
 *
 * NOTE: a lock is not re-entrant. Work under a name must not ask for the same name again (it
 * would wait for itself).
 */

export interface ExclusiveLocks {
  /** Runs `work` once no other holder of `name` runs; passes on its result or failure. */
  withLock<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** The part of the Web Locks API used here. */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** Sections that wait for each other within this program only, in the order asked for. */
export function memoryLocks(): ExclusiveLocks {
  const tails = new Map<string, Promise<void>>();
  return {
    async withLock(name, work) {
      const previous = tails.get(name) ?? Promise.resolve();
      let release: () => void = () => undefined;
      const done = new Promise<void>((resolve) => {
        release = resolve;
      });
      const tail = previous.then(() => done);
      tails.set(name, tail);
      await previous;
      try {
        return await work();
      } finally {
        release();
        // Forget the name once nobody else waits, so the map does not grow with every name.
        if (tails.get(name) === tail) tails.delete(name);
      }
    },
  };
}

/** Sections shared with every context of the origin (tabs, workers) through the lock manager. */
export function webLocks(manager: LockManagerLike): ExclusiveLocks {
  return {
    withLock: (name, work) => manager.request(`lumivora:${name}`, work),
  };
}

function lockManagerOf(host: unknown): LockManagerLike | undefined {
  const locks = (host as { locks?: { request?: unknown } } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? (locks as LockManagerLike) : undefined;
}

/** Web Locks when the navigator offers them, otherwise the in-memory lock. */
export function chooseLocks(host: unknown): ExclusiveLocks {
  const manager = lockManagerOf(host);
  return manager ? webLocks(manager) : memoryLocks();
}

let programLocks: ExclusiveLocks | undefined;

/** The locks of this program, chosen once by what the platform offers. */
export function platformLocks(): ExclusiveLocks {
  programLocks ??= chooseLocks(globalThis.navigator);
  return programLocks;
}
