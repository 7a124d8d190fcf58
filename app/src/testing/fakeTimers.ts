/**
 * Timers that run only when the test moves time, optionally moving a fake clock along, so the
 * heartbeat and the preview's minimum busy time are tested without waiting.
 */
import type { Cancellable, Timers } from '../ui/common/timers';
import type { FakeClock } from './fakeClock';

interface Scheduled {
  at: number;
  period: number | undefined;
  run: () => void;
  cancelled: boolean;
}

export class FakeTimers implements Timers {
  private time = 0;
  private scheduled: Scheduled[] = [];

  constructor(private readonly clock?: FakeClock) {}

  every(milliseconds: number, tick: () => void): Cancellable {
    return this.schedule(milliseconds, milliseconds, tick);
  }

  delay(milliseconds: number): Promise<void> {
    return new Promise((resolve) => this.schedule(milliseconds, undefined, resolve));
  }

  /** Timers not cancelled and still to run. */
  get active(): number {
    return this.scheduled.filter((s) => !s.cancelled).length;
  }

  /** Delays asked for so far, in milliseconds, in order. */
  readonly delays: number[] = [];

  /** Moves time forward, running every timer that comes due, and lets their work settle. */
  async advance(milliseconds: number): Promise<void> {
    const end = this.time + milliseconds;
    for (;;) {
      const due = this.scheduled
        .filter((s) => !s.cancelled && s.at <= end)
        .sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.moveTo(due.at);
      if (due.period === undefined) due.cancelled = true;
      else due.at += due.period;
      due.run();
      await settle();
    }
    this.moveTo(end);
    this.scheduled = this.scheduled.filter((s) => !s.cancelled);
    await settle();
  }

  private schedule(after: number, period: number | undefined, run: () => void): Cancellable {
    if (period === undefined) this.delays.push(after);
    const entry: Scheduled = { at: this.time + after, period, run, cancelled: false };
    this.scheduled.push(entry);
    return { cancel: () => (entry.cancelled = true) };
  }

  private moveTo(time: number): void {
    this.clock?.advance(time - this.time);
    this.time = time;
  }
}

/** Lets every promise chain that is ready run to its next real wait. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
