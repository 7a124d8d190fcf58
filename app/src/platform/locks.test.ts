/*
 * Checks that `chooseLocks` keeps sections of one name apart whichever host it is given, and uses
 * the host's Web Locks when they work. Two sections log their start and end around a short pause,
 * so the order of events shows any overlap. A recording manager tells whether, and under which
 * names, the host was asked.
 */
import { describe, expect, it } from 'vitest';
import { chooseLocks, type LockManagerLike, memoryLocks } from './locks';

const pause = () => new Promise((resolve) => setTimeout(resolve, 5));

/** A lock manager that grants through the in-memory lock and remembers the names asked for. */
function recordingManager(): LockManagerLike & { names: string[] } {
  const inner = memoryLocks();
  const names: string[] = [];
  return {
    names,
    request: (name, callback) => {
      names.push(name);
      return inner.withLock(name, callback);
    },
  };
}

async function overlapping(locks: ReturnType<typeof chooseLocks>): Promise<string[]> {
  const events: string[] = [];
  const section = (name: string) =>
    locks.withLock('queue', async () => {
      events.push(`${name} start`);
      // Gives the second section time to start; without a lock the log would read "one start",
      // "two start".
      await pause();
      events.push(`${name} end`);
    });
  await Promise.all([section('one'), section('two')]);
  return events;
}

describe('chooseLocks', () => {
  const manager = recordingManager();
  it.each([
    ['no navigator', undefined, false],
    ['a navigator without locks', {}, false],
    ['locks without request', { locks: {} }, false],
    ['working Web Locks', { locks: manager }, true],
  ])('with %s, sections of one name never overlap', async (_, host, usesManager) => {
    // The manager is shared by all rows and its names pile up, so growth is measured per row.
    const before = manager.names.length;
    expect(await overlapping(chooseLocks(host))).toEqual([
      'one start',
      'one end',
      'two start',
      'two end',
    ]);
    expect(manager.names.length > before).toBe(usesManager);
  });

  it('names Web Locks with the app prefix, so other apps of the origin cannot collide', async () => {
    const own = recordingManager();
    await chooseLocks({ locks: own }).withLock('file:/queue.json', async () => undefined);
    expect(own.names).toEqual(['lumivora:file:/queue.json']);
  });

  it('passes a failure on and lets the next holder run', async () => {
    const locks = memoryLocks();
    const failing = locks.withLock('a', async () => {
      throw new Error('disk full');
    });
    await expect(failing).rejects.toThrow('disk full');
    // Reuses the name `a`, so it would hang if the failed holder had kept the lock.
    await expect(locks.withLock('a', async () => 'ran')).resolves.toBe('ran');
  });
});
