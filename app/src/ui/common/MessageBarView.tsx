import { type CSSProperties, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { MessageBarState } from '../../platform/messageBar';
import { type MessagePlacement, measurePlacement } from './messagePlacement';

const resting: MessagePlacement = { edge: 'bottom', lift: 0 };

/**
 * The bottom message bar, above the top layer's main actions; announced politely to screen
 * readers. It is placed again whenever the page moves under it (a sheet sliding up, the
 * keyboard, a turned phone).
 */
export function MessageBarView({ state }: { state: MessageBarState }) {
  const current = () => state.current();
  // The same snapshot when the page is drawn ahead of time (the home shell at build time).
  const message = useSyncExternalStore((listener) => state.subscribe(listener), current, current);
  const bar = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState<MessagePlacement>(resting);
  const messageId = message?.id;

  useLayoutEffect(() => {
    if (messageId === undefined) return;
    const place = () => {
      const next = measurePlacement(bar.current);
      setPlacement((previous) => (samePlacement(previous, next) ? previous : next));
    };
    place();
    const events = ['resize', 'transitionend', 'animationend'] as const;
    for (const name of events) window.addEventListener(name, place, true);
    window.visualViewport?.addEventListener('resize', place);
    window.visualViewport?.addEventListener('scroll', place);
    return () => {
      for (const name of events) window.removeEventListener(name, place, true);
      window.visualViewport?.removeEventListener('resize', place);
      window.visualViewport?.removeEventListener('scroll', place);
    };
  }, [messageId]);

  // Resting at the bottom is the stylesheet's default: no style then (nor in home drawn ahead).
  const style =
    placement.edge === 'top'
      ? ({ '--lv-message-top': `${placement.offset}px` } as CSSProperties)
      : placement.lift === 0
        ? undefined
        : ({ '--lv-message-lift': `${placement.lift}px` } as CSSProperties);
  return (
    <div
      className={`lv-message-region lv-message-region--${placement.edge}`}
      style={style}
      role="status"
      aria-live="polite"
    >
      {message ? (
        <div ref={bar} key={message.id} className="lv-message-bar">
          {message.text}
        </div>
      ) : null}
    </div>
  );
}

function samePlacement(a: MessagePlacement, b: MessagePlacement): boolean {
  if (a.edge === 'top' && b.edge === 'top') return a.offset === b.offset;
  if (a.edge === 'bottom' && b.edge === 'bottom') return a.lift === b.lift;
  return false;
}
