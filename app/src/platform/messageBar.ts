/**
 * The transient message bar at the bottom of the screen. Screens call `show`; one message is
 * visible at a time for about four seconds.
 *
 * NOTE: a message that arrives while another shows waits until the shown one has been readable
 * for `messageBarMinimumShown`, then takes its place: a screen that reports two things in quick
 * succession gets both in front of the guest. Only three things drop a message: its owner (the
 * screen or sheet that showed it) has closed, a newer message with the same key replaced it, or
 * its key was withdrawn because its cause has gone.
 */
import type { ShownCheck } from './navigator';

export interface MessageOptions {
  /** What the message is about; a newer message with the same key takes its place. */
  readonly key?: string;
  /** The layer that showed it; once that layer has closed, the message is dropped. */
  readonly owner?: ShownCheck;
}

export interface MessageBar {
  show(text: string, options?: MessageOptions): void;
  /** Drops the message about `key`, shown or waiting: its cause has gone. */
  withdraw(key: string): void;
}

/** How long a message stays when nothing waits behind it, in milliseconds. */
export const messageBarDuration = 4000;

/** How long a message stays at least before a waiting one takes its place. */
export const messageBarMinimumShown = 1500;

export interface ShownMessage {
  readonly id: number;
  readonly text: string;
}

interface Message extends MessageOptions {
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

function ownerGone(message: Message): boolean {
  return message.owner !== undefined && !message.owner.isShown();
}

/** The message bar's state, drawn by `MessageBarView`. */
export class MessageBarState implements MessageBar {
  private message: (Message & ShownMessage) | undefined;
  private shownSince = 0;
  private waiting: Message[] = [];
  private timer: unknown;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: TimerApi = realTimers) {}

  show(text: string, options: MessageOptions = {}): void {
    const message: Message = { text, ...options };
    if (ownerGone(message)) return;
    const { key } = message;
    if (key !== undefined) {
      if (this.message?.key === key) {
        // The shown message is outdated: the newer one takes its place at once.
        this.waiting = this.waiting.filter((queued) => queued.key !== key);
        this.display(message);
        return;
      }
      const queued = this.waiting.findIndex((entry) => entry.key === key);
      if (queued >= 0) {
        this.waiting[queued] = message;
        return;
      }
    }
    if (!this.message) {
      this.display(message);
      return;
    }
    // The same words again need no second turn; what already waits keeps its place.
    const last = this.waiting.at(-1) ?? this.message;
    if (text === last.text) {
      if (this.waiting.length === 0) this.display(message);
      return;
    }
    this.waiting.push(message);
    this.schedule();
  }

  withdraw(key: string): void {
    this.waiting = this.waiting.filter((entry) => entry.key !== key);
    if (this.message?.key === key) this.dismiss();
    else if (this.message) this.schedule();
  }

  /** Drops every message whose owner has closed; called whenever the screen stack changes. */
  dropClosed(): void {
    this.waiting = this.waiting.filter((entry) => !ownerGone(entry));
    if (this.message && ownerGone(this.message)) this.dismiss();
  }

  dismiss(): void {
    let next = this.waiting.shift();
    while (next && ownerGone(next)) next = this.waiting.shift();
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

  private display(message: Message): void {
    this.message = { ...message, id: this.nextId++ };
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
