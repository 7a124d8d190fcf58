import { type ReactNode, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { ScreenStack, StackEntry } from '../../platform/screenStack';
import { LayerHandleContext, StackChangesContext } from './layerContext';

/**
 * Draws the screen stack. Screens below the top screen stay mounted (their state and scroll
 * position live on) but invisible; whatever is under the top layer is inert, so focus and taps reach only the top.
 */
export function NavigatorView({ stack }: { stack: ScreenStack }) {
  const changes = useCallback((listener: () => void) => stack.subscribe(listener), [stack]);
  const read = () => stack.entries();
  // The same snapshot when the page is drawn ahead of time (the home shell at build time).
  const entries = useSyncExternalStore(changes, read, read);
  let topScreen = 0;
  entries.forEach((entry, index) => {
    if (entry.handle.kind === 'screen') topScreen = index;
  });
  return (
    <StackChangesContext.Provider value={changes}>
      {entries.map((entry, index) => (
        <LayerView
          key={entry.handle.id}
          entry={entry}
          hidden={index < topScreen}
          inert={index < entries.length - 1}
          isRoot={index === 0}
        />
      ))}
    </StackChangesContext.Provider>
  );
}

interface LayerViewProps {
  entry: StackEntry;
  hidden: boolean;
  inert: boolean;
  isRoot: boolean;
}

function LayerView({ entry, hidden, inert, isRoot }: LayerViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const isScreen = entry.handle.kind === 'screen';
  useEffect(() => {
    // A newly pushed screen takes the focus so screen readers start reading it from the top.
    if (isScreen && !isRoot) ref.current?.focus({ preventScroll: true });
  }, [isScreen, isRoot]);
  return (
    <div
      ref={ref}
      className={`lv-layer ${isScreen ? 'lv-layer--screen' : 'lv-layer--overlay'}${hidden ? ' lv-layer--covered' : ''}`}
      data-layer={entry.name}
      inert={inert}
      tabIndex={isScreen && !isRoot ? -1 : undefined}
    >
      <LayerHandleContext.Provider value={entry.handle}>
        {entry.view as ReactNode}
      </LayerHandleContext.Provider>
    </div>
  );
}
