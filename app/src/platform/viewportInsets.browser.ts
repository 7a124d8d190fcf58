/**
 * How much of the layout viewport the visual viewport leaves uncovered at its top and bottom:
 * on a phone the bottom inset is the on-screen keyboard, which shrinks only the visual viewport,
 * so fixed content at the bottom would sit behind it. Where the VirtualKeyboard API reports the
 * keyboard's own rectangle, the larger of the two wins.
 */
export interface ViewportInsets {
  readonly top: number;
  readonly bottom: number;
}

const none: ViewportInsets = { top: 0, bottom: 0 };

interface VirtualKeyboardLike extends EventTarget {
  readonly boundingRect?: DOMRect;
}

function virtualKeyboard(): VirtualKeyboardLike | undefined {
  return (navigator as Navigator & { virtualKeyboard?: VirtualKeyboardLike }).virtualKeyboard;
}

function measure(): ViewportInsets {
  const viewport = window.visualViewport;
  const keyboard = virtualKeyboard()?.boundingRect?.height ?? 0;
  // A pinch zoom also shrinks the visual viewport; that is no keyboard.
  if (!viewport || Math.abs(viewport.scale - 1) > 0.01) {
    return keyboard > 0 ? { top: 0, bottom: Math.round(keyboard) } : none;
  }
  const top = Math.max(0, Math.round(viewport.offsetTop));
  const bottom = Math.max(
    0,
    Math.round(window.innerHeight - viewport.offsetTop - viewport.height),
    Math.round(keyboard),
  );
  return top === 0 && bottom === 0 ? none : { top, bottom };
}

let current: ViewportInsets = none;
const listeners = new Set<() => void>();

function update(): void {
  const next = measure();
  if (next.top === current.top && next.bottom === current.bottom) return;
  current = next;
  for (const listener of [...listeners]) listener();
}

function watch(on: boolean): void {
  const method = on ? 'addEventListener' : 'removeEventListener';
  window.visualViewport?.[method]('resize', update);
  window.visualViewport?.[method]('scroll', update);
  window[method]('resize', update);
  virtualKeyboard()?.[method]('geometrychange', update);
}

/** The insets as last measured; the same object until they change. */
export function viewportInsets(): ViewportInsets {
  return current;
}

/** Calls `listener` whenever the insets change (the keyboard comes or goes). */
export function subscribeViewportInsets(listener: () => void): () => void {
  if (listeners.size === 0) watch(true);
  listeners.add(listener);
  update();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) watch(false);
  };
}
