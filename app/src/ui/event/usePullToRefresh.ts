import { type TouchEvent, useCallback, useRef, useState } from 'react';

/** How far (px, after resistance) the list must follow the finger before letting go refreshes it. */
export const pullThreshold = 64;
const maxPull = 110;

export interface PullToRefresh {
  /** The current pull in px (0 when not pulling); the indicator follows it. */
  readonly pull: number;
  /** A refresh started by a pull (or `refresh`) is running; the indicator spins. */
  readonly refreshing: boolean;
  readonly refresh: () => void;
  readonly handlers: {
    onTouchStart(event: TouchEvent<HTMLElement>): void;
    onTouchMove(event: TouchEvent<HTMLElement>): void;
    onTouchEnd(): void;
    onTouchCancel(): void;
  };
}

/** Pull down at the top of a scrolling list to run `onRefresh`; spins until it ends. */
export function usePullToRefresh(onRefresh: () => Promise<void>): PullToRefresh {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | undefined>(undefined);
  const current = useRef(0);

  const refresh = useCallback(() => {
    setRefreshing(true);
    onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  }, [onRefresh]);

  const reset = () => {
    start.current = undefined;
    current.current = 0;
    setPull(0);
  };

  return {
    pull,
    refreshing,
    refresh,
    handlers: {
      onTouchStart(event) {
        const touch = event.touches[0];
        start.current = event.currentTarget.scrollTop <= 0 && touch ? touch.clientY : undefined;
      },
      onTouchMove(event) {
        const touch = event.touches[0];
        if (start.current === undefined || !touch) return;
        const distance = touch.clientY - start.current;
        // Resistance grows with the distance, as on native lists.
        current.current = distance <= 0 ? 0 : Math.min(maxPull, distance * 0.55);
        setPull(current.current);
      },
      onTouchEnd() {
        const released = current.current;
        reset();
        if (released >= pullThreshold && !refreshing) refresh();
      },
      onTouchCancel: reset,
    },
  };
}
