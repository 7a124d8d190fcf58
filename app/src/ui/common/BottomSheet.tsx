import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from 'react';
import { useLayerHandle } from './layerContext';
import { useOverlayDismissal } from './useOverlayDismissal';
import { useViewportInsets } from './useViewportInsets';

interface BottomSheetProps {
  labelledBy: string;
  children: ReactNode;
}

/** How far (px) the sheet must be dragged down before letting go closes it. */
const closeDistance = 90;
/** Movement (px) before a press on the handle counts as a drag rather than a tap. */
const dragSlop = 8;

/**
 * A light sheet that slides up over the dimmed screen. Tapping above it, dragging its handle down
 * or Escape closes it without a result. Its content scrolls when it does not fit (a short or
 * sideways phone), and the whole sheet rides above the on-screen keyboard.
 *
 * NOTE: only the handle takes the drag gesture (`touch-action: none`); the content must keep
 * the browser's own touch scrolling, or a guest cannot reach the buttons below the fold.
 */
export function BottomSheet({ labelledBy, children }: BottomSheetProps) {
  const handle = useLayerHandle();
  const backdrop = useOverlayDismissal(handle);
  const insets = useViewportInsets();
  const [offset, setOffset] = useState(0);
  const panel = useRef<HTMLDivElement>(null);
  // Keyboard and screen-reader users start inside the sheet, not on the screen behind it.
  useEffect(() => panel.current?.focus({ preventScroll: true }), []);
  // When the keyboard comes up, the field being typed in stays in sight inside the sheet.
  useEffect(() => {
    if (insets.bottom === 0) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && panel.current?.contains(focused)) {
      focused.scrollIntoView({ block: 'nearest' });
    }
  }, [insets.bottom]);
  const drag = useRef<{ pointer: number; startY: number; dragging: boolean } | undefined>(
    undefined,
  );

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    // The finger soon leaves the small handle: its moves must still come here.
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { pointer: event.pointerId, startY: event.clientY, dragging: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointer !== event.pointerId) return;
    const dy = event.clientY - state.startY;
    if (!state.dragging && dy > dragSlop) state.dragging = true;
    if (state.dragging) setOffset(Math.max(0, dy));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointer !== event.pointerId) return;
    drag.current = undefined;
    if (state.dragging && event.clientY - state.startY > closeDistance) handle.close(undefined);
    else setOffset(0);
  };

  const lift = {
    '--lv-viewport-top': `${insets.top}px`,
    '--lv-keyboard-inset': `${insets.bottom}px`,
  } as CSSProperties;
  return (
    <div className="lv-backdrop lv-backdrop--bottom" style={lift} {...backdrop}>
      <div
        ref={panel}
        tabIndex={-1}
        className={offset > 0 ? 'lv-sheet lv-sheet--dragging' : 'lv-sheet'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        data-message-anchor=""
        style={offset > 0 ? { transform: `translateY(${offset}px)` } : undefined}
      >
        <div
          className="lv-sheet__handle"
          aria-hidden="true"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          <div className="lv-sheet__grabber" />
        </div>
        {children}
      </div>
    </div>
  );
}
