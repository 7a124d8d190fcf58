import { type ReactNode, useEffect, useState } from 'react';

export interface LazyViewProps {
  /** Loads the view's code; yields what draws it. Runs once per mount. */
  load: () => Promise<() => ReactNode>;
  /** Drawn until the view's code has arrived. */
  fallback: ReactNode;
}

/** A view whose code loads on demand, with a stand-in for the moment that takes. */
export function LazyView({ load, fallback }: LazyViewProps) {
  const [draw, setDraw] = useState<(() => ReactNode) | undefined>();
  useEffect(() => {
    let live = true;
    load().then(
      (loaded) => {
        if (live) setDraw(() => loaded);
      },
      (error: unknown) => console.error('A screen could not be loaded.', error),
    );
    return () => {
      live = false;
    };
  }, [load]);
  return draw ? draw() : fallback;
}
