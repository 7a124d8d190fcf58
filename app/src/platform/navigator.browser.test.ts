/*
 * Runs the history sync against a real screen stack and an in-memory session history. Layer
 * changes made on the stack should show up as moves of `win.index`, and moves in the history as
 * layers closed on the stack. Traversals asked for through `go` arrive on a later timer, so a test
 * waits a `tick` before it compares the two sides.
 */
import { describe, expect, it } from 'vitest';
import { syncWithBrowserHistory } from './navigator.browser';
import { ScreenStack } from './screenStack';

/** The session history of one tab: `go` arrives later as a popstate, as in a browser. */
class FakeHistoryWindow {
  entries: unknown[] = [null];
  index = 0;
  /**
   * Set when a step back goes past the first entry, which stands for leaving the app.
   */
  left = false;
  private listeners: ((event: PopStateEvent) => void)[] = [];
  readonly location = { href: 'https://app.test/' } as Location;
  readonly history: History;

  constructor() {
    // The `state` getter below has the history object as its own `this`, so it reaches the entries
    // through `win`.
    const win = this;
    this.history = {
      get state() {
        return win.entries[win.index];
      },
      pushState: (state: unknown) => {
        // A push discards the entries ahead of the current one, as browsers do.
        this.entries = [...this.entries.slice(0, this.index + 1), state];
        this.index += 1;
      },
      replaceState: (state: unknown) => {
        this.entries[this.index] = state;
      },
      go: (delta: number) => setTimeout(() => this.traverse(delta), 0),
    } as unknown as History;
  }

  /** The user's back gesture. */
  back(): Promise<void> {
    // Moves at once, without `go`; the tick afterwards leaves time for a traversal the sync asks
    // for in answer.
    this.traverse(-1);
    return tick();
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void) {
    this.listeners.push(listener);
  }
  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void) {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  private traverse(delta: number) {
    const target = this.index + delta;
    if (target < 0) {
      this.left = true;
      return;
    }
    this.index = Math.min(target, this.entries.length - 1);
    const event = { state: this.entries[this.index] } as PopStateEvent;
    for (const listener of this.listeners) listener(event);
  }
}

/**
 * Longer than the zero delay of `go`, so a pending traversal has arrived when it resolves.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 5));
const layer = (name: string) => ({ name, render: () => name });

function setup() {
  const win = new FakeHistoryWindow();
  const stack = new ScreenStack();
  stack.setRoot(layer('home'));
  syncWithBrowserHistory(stack, win);
  const names = () => stack.entries().map((e) => e.name);
  return { win, stack, names };
}

describe('syncWithBrowserHistory', () => {
  it('gives every layer above home a history entry, and back closes the top one', async () => {
    const { win, stack, names } = setup();
    // The promise settles only when the layer closes, so awaiting it here would hang the test.
    void stack.push(layer('event'));
    void stack.showDialog(layer('dialog'));
    expect(win.index).toBe(2);
    await win.back();
    expect(names()).toEqual(['home', 'event']);
    await win.back();
    expect(names()).toEqual(['home']);
    expect(win.left).toBe(false);
  });

  it('steps the history back when the app closes layers itself', async () => {
    const { win, stack, names } = setup();
    void stack.push(layer('event'));
    void stack.push(layer('camera'));
    void stack.push(layer('preview'));
    void stack.replaceAllAboveRoot(layer('event again'));
    await tick();
    expect(names()).toEqual(['home', 'event again']);
    // The three pushes brought the index to 3; one layer above home remains, so it must return to
    // 1.
    expect(win.index).toBe(1);
    await win.back();
    expect(names()).toEqual(['home']);
    expect(win.left).toBe(false);
  });

  it('keeps step when a close and a push come together', async () => {
    const { win, stack, names } = setup();
    void stack.push(layer('scanner'));
    stack.pop();
    // While a step back is under way the sync pushes nothing; once it arrives at depth 0, the
    // comparison finds one layer above home and adds its entry.
    void stack.push(layer('event'));
    await tick();
    expect(names()).toEqual(['home', 'event']);
    expect(win.index).toBe(1);
    await win.back();
    expect(names()).toEqual(['home']);
  });

  it('a forward step cannot bring back a closed layer', async () => {
    const { win, stack, names } = setup();
    void stack.push(layer('event'));
    await win.back();
    win.history.go(1);
    // The first wait lets the forward step arrive, the second the step back that the sync answers
    // with.
    await tick();
    await tick();
    expect(names()).toEqual(['home']);
    expect(win.index).toBe(0);
  });

  it('after a reload on a pushed screen, starts again from the app’s first entry', async () => {
    const win = new FakeHistoryWindow();
    // The entries survive a reload while the stack starts with home alone: depth 2 against 0 makes
    // the sync go back by 2.
    win.entries = [{ lumivoraDepth: 0 }, { lumivoraDepth: 1 }, { lumivoraDepth: 2 }];
    win.index = 2;
    const stack = new ScreenStack();
    stack.setRoot(layer('home'));
    syncWithBrowserHistory(stack, win);
    await tick();
    expect(win.index).toBe(0);
    void stack.push(layer('event'));
    expect(win.index).toBe(1);
    await win.back();
    expect(stack.entries().map((e) => e.name)).toEqual(['home']);
  });
});
