import { type PointerEvent, useEffect, useRef } from 'react';
import type { LayerHandle } from '../../platform/navigator';

/**
 * Shared behaviour of dialogs and sheets: Escape closes without a result, focus returns to where
 * it was when the overlay closes, and a tap on the dimmed backdrop (pressed and released on it)
 * closes without a result.
 */
export function useOverlayDismissal(handle: LayerHandle<unknown>) {
  const pressedOnBackdrop = useRef(false);

  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) {
        event.preventDefault();
        handle.close(undefined);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [handle]);

  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      pressedOnBackdrop.current = event.target === event.currentTarget;
    },
    onClick(event: { target: EventTarget; currentTarget: EventTarget }) {
      if (event.target === event.currentTarget && pressedOnBackdrop.current)
        handle.close(undefined);
      pressedOnBackdrop.current = false;
    },
  };
}
