import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { useLayerHandle } from './layerContext';
import { useOverlayDismissal } from './useOverlayDismissal';

interface BottomSheetProps {
  labelledBy: string;
  children: ReactNode;
}

/** How far (px) the sheet must be dragged down before letting go closes it. */
const closeDistance = 90;
/** Movement (px) before a press on the sheet counts as a drag rather than a tap. */
const dragSlop = 8;

/**
 * A light sheet that slides up over the dimmed screen. Tapping above it, dragging it down or
 * Escape closes it without a result.
 */
export function BottomSheet({ labelledBy, children }: BottomSheetProps) {
  const handle = useLayerHandle();
  const backdrop = useOverlayDismissal(handle);
  const [offset, setOffset] = useState(0);
  const panel = useRef<HTMLDivElement>(null);
  // Keyboard and screen-reader users start inside the sheet, not on the screen behind it.
  useEffect(() => panel.current?.focus({ preventScroll: true }), []);
  const drag = useRef<{ pointer: number; startY: number; dragging: boolean } | undefined>(
    undefined,
  );

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    drag.current = { pointer: event.pointerId, startY: event.clientY, dragging: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointer !== event.pointerId) return;
    const dy = event.clientY - state.startY;
    if (!state.dragging && dy > dragSlop) {
      state.dragging = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    if (state.dragging) setOffset(Math.max(0, dy));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointer !== event.pointerId) return;
    drag.current = undefined;
    if (state.dragging && event.clientY - state.startY > closeDistance) handle.close(undefined);
    else setOffset(0);
  };

  return (
    <div className="lv-backdrop lv-backdrop--bottom" {...backdrop}>
      <div
        ref={panel}
        tabIndex={-1}
        className={offset > 0 ? 'lv-sheet lv-sheet--dragging' : 'lv-sheet'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        style={offset > 0 ? { transform: `translateY(${offset}px)` } : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div className="lv-sheet__grabber" aria-hidden="true" />
        {children}
      </div>
    </div>
  );
}
