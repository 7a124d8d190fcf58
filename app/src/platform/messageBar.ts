/**
 * The transient message bar at the bottom of the screen. Screens call `show`; one message is
 * visible at a time for about four seconds.
 *
 * NOTE: messages are queued, never dropped. A message that arrives while another shows waits until
 * the shown one has been readable for `messageBarMinimumShown`, then takes its place: a screen that
 * reports two things in quick succession ("Photo saved on this device..." and then a failed
 * registration) gets both in front of the guest.
 */

export interface MessageBar {
  show(text: string): void;
}

/** How long a message stays when nothing waits behind it, in milliseconds. */
export const messageBarDuration = 4000;

/** How long a message stays at least before a waiting one takes its place. */
export const messageBarMinimumShown = 1500;

export interface ShownMessage {
  readonly id: number;
  readonly text: string;
}

type TimerApi = {
  set(run: () => void, ms: number): unknown;
  clear(timer: unknown): void;
  now(): number;
};

const realTimers: TimerApi = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/** The message bar's state, drawn by `MessageBarView`. */
export class MessageBarState implements MessageBar {
  private message: ShownMessage | undefined;
  private shownSince = 0;
  private waiting: string[] = [];
  private timer: unknown;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: TimerApi = realTimers) {}

  show(text: string): void {
    if (!this.message) {
      this.display(text);
      return;
    }
    // The same words again need no second turn; what already waits keeps its place.
    const last = this.waiting.at(-1) ?? this.message.text;
    if (text === last) {
      if (this.waiting.length === 0) this.display(text);
      return;
    }
    this.waiting.push(text);
    this.schedule();
  }

  dismiss(): void {
    const next = this.waiting.shift();
    if (next !== undefined) {
      this.display(next);
      return;
    }
    this.clearTimer();
    if (!this.message) return;
    this.message = undefined;
    this.changed();
  }

  current(): ShownMessage | undefined {
    return this.message;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private display(text: string): void {
    this.message = { id: this.nextId++, text };
    this.shownSince = this.timers.now();
    this.schedule();
    this.changed();
  }

  /** The shown message ends after its full time, or sooner once a waiting message needs the bar. */
  private schedule(): void {
    this.clearTimer();
    const stay = this.waiting.length > 0 ? messageBarMinimumShown : messageBarDuration;
    const left = Math.max(0, this.shownSince + stay - this.timers.now());
    this.timer = this.timers.set(() => this.dismiss(), left);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) this.timers.clear(this.timer);
    this.timer = undefined;
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
