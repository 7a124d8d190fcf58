/**
 * A settable clock for tests: `useFakeClock(start)` installs it before each test and restores the
 * real clock afterwards. The time stands still unless the test sets or advances it.
 */
import { afterEach, beforeEach } from 'vitest';
import { setClock } from '../platform/clock';

export interface FakeClock {
  /** The fake present time. */
  now(): Date;
  /** Puts the clock at a moment (a Date, or text that `new Date` reads, e.g. local "2026-06-27T10:00"). */
  set(moment: Date | string): void;
  /** Moves the clock forward (or back, with a negative value) by milliseconds. */
  advance(milliseconds: number): void;
}

export function useFakeClock(start: Date | string): FakeClock {
  let time = new Date(start).getTime();
  const clock: FakeClock = {
    now: () => new Date(time),
    set: (moment) => {
      time = new Date(moment).getTime();
    },
    advance: (milliseconds) => {
      time += milliseconds;
    },
  };
  beforeEach(() => {
    time = new Date(start).getTime();
    setClock(() => new Date(time));
  });
  afterEach(() => setClock(undefined));
  return clock;
}
