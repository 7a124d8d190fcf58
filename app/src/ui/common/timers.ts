/**
 * Timers as screen logic uses them: a periodic timer (the event screen's heartbeat) and a
 * one-off wait. Injected, so tests move time by hand.
 */

export interface Cancellable {
  cancel(): void;
}

export interface Timers {
  /** Runs `tick` every `milliseconds` until cancelled; the first tick comes one period after the start. */
  every(milliseconds: number, tick: () => void): Cancellable;
  /** Completes after `milliseconds`. */
  delay(milliseconds: number): Promise<void>;
}

export const realTimers: Timers = {
  every(milliseconds, tick) {
    const id = setInterval(tick, milliseconds);
    return { cancel: () => clearInterval(id) };
  },
  delay: (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds)),
};
