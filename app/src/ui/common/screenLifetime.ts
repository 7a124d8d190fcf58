import { useEffect, useState } from 'react';
import type { LayerHandle } from '../../platform/navigator';
import { useStackChanges } from './layerContext';

/**
 * The screen's controller, made once per screen (React may call the maker twice in development;
 * makers have no side effects), and `onGone` called once the screen has left the stack by any
 * path: back, close, or being replaced.
 */
export function useScreenController<C extends { screenGone(): void }>(
  handle: LayerHandle<unknown>,
  make: () => C,
): C {
  const [controller] = useState(make);
  const stackChanges = useStackChanges();
  useEffect(() => {
    const check = () => {
      if (!handle.isShown()) controller.screenGone();
    };
    const stop = stackChanges(check);
    check();
    return () => {
      stop();
      check();
    };
  }, [handle, controller, stackChanges]);
  return controller;
}

/** Runs `afterFirstFrame` once the screen's first frame has been painted. */
export function useAfterFirstFrame(run: () => void): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(run, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [run]);
}
