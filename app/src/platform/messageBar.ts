/**
 * The transient message bar at the bottom of the screen. Screens call `show`; one message is
 * visible at a time and a new one replaces the old at once.
 */

export interface MessageBar {
  show(text: string): void;
}

/** How long a message stays, in milliseconds. */
export const messageBarDuration = 4000;

export interface ShownMessage {
  readonly id: number;
  readonly text: string;
}

type TimerApi = {
  set(run: () => void, ms: number): unknown;
  clear(timer: unknown): void;
};

const realTimers: TimerApi = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** The message bar's state, drawn by `MessageBarView`. */
export class MessageBarState implements MessageBar {
  private message: ShownMessage | undefined;
  private timer: unknown;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: TimerApi = realTimers) {}

  show(text: string): void {
    if (this.timer !== undefined) this.timers.clear(this.timer);
    this.message = { id: this.nextId++, text };
    this.timer = this.timers.set(() => this.dismiss(), messageBarDuration);
    this.changed();
  }

  dismiss(): void {
    if (this.timer !== undefined) this.timers.clear(this.timer);
    this.timer = undefined;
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

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
