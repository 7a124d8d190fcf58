/**
 * Keeps the browser's history in step with the screen stack: one history entry per layer above
 * the first screen. The phone's back gesture then closes the top layer (screen, dialog or sheet)
 * and only leaves the app from the first screen.
 *
 * NOTE: `history.go` is asynchronous; while one traversal is under way no other history change
 * is made, and the stack is compared again when it has arrived.
 */
import type { ScreenStack } from './screenStack';

interface HistoryWindow {
  readonly history: History;
  readonly location: Location;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const stateKey = 'lumivoraDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[stateKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/** Starts the sync; returns a function that stops it. */
export function syncWithBrowserHistory(
  stack: ScreenStack,
  win: HistoryWindow = window,
): () => void {
  const { history } = win;
  let historyDepth = depthOf(history.state);
  let traversing = false;

  const stackDepth = () => Math.max(0, stack.entries().length - 1);
  const here = () => win.location.href;

  const traverse = (delta: number) => {
    traversing = true;
    history.go(delta);
  };

  const sync = () => {
    if (traversing) return;
    const target = stackDepth();
    if (target > historyDepth) {
      while (historyDepth < target) {
        historyDepth += 1;
        history.pushState({ [stateKey]: historyDepth }, '', here());
      }
    } else if (target < historyDepth) {
      traverse(target - historyDepth);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const reached = depthOf(event.state);
    if (traversing) {
      traversing = false;
      historyDepth = reached;
      sync();
      return;
    }
    if (reached > historyDepth) {
      // Forward into layers that were closed: they cannot come back, so step back again.
      historyDepth = reached;
      sync();
      return;
    }
    historyDepth = reached;
    // Back: close layers from the top until the stack matches the entry reached.
    let guard = stack.entries().length;
    while (stackDepth() > reached && guard-- > 0) stack.pop();
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = stack.subscribe(sync);
  if (historyDepth > 0) {
    // A reload on a pushed screen starts at home: step back to the app's own first entry.
    traverse(-historyDepth);
  } else {
    history.replaceState({ [stateKey]: 0 }, '', here());
  }
  sync();

  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
