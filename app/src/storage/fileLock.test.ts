/*
 * Checks the per-file lock by having sections log their start and end around a short pause, so any
 * overlap shows up in the order of the log.
 */
import { describe, expect, it } from 'vitest';
import { withFileLock } from './fileLock';

const pause = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('withFileLock', () => {
  it('runs sections on one file one at a time, in the order they were asked for', async () => {
    const events: string[] = [];
    const section = (name: string) =>
      withFileLock('/docs/a.json', async () => {
        events.push(`${name} start`);
        await pause();
        events.push(`${name} end`);
        return name;
      });
    expect(await Promise.all([section('one'), section('two'), section('three')])).toEqual([
      'one',
      'two',
      'three',
    ]);
    // Each end comes before the next start; without the lock, all three starts would come first.
    expect(events).toEqual([
      'one start',
      'one end',
      'two start',
      'two end',
      'three start',
      'three end',
    ]);
  });

  it('lets sections on different files overlap', async () => {
    const events: string[] = [];
    const section = (path: string) =>
      withFileLock(path, async () => {
        events.push(`${path} start`);
        await pause();
        events.push(`${path} end`);
      });
    await Promise.all([section('/a'), section('/b')]);
    // Both starts precede either end, which proves the overlap. They are sorted because neither
    // file has to go first.
    expect(events.slice(0, 2).sort()).toEqual(['/a start', '/b start']);
  });

  it('passes a failure to its caller and still lets the next section run', async () => {
    const failing = withFileLock('/docs/b.json', async () => {
      throw new Error('disk full');
    });
    // Requested before the failure is awaited, so it is already queued behind the section that
    // rejects.
    const next = withFileLock('/docs/b.json', async () => 'ran');
    await expect(failing).rejects.toThrow('disk full');
    await expect(next).resolves.toBe('ran');
  });
});
