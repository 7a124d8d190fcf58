import { type UIEvent, useCallback, useState } from 'react';

/** Whether a screen's content has scrolled under its floating title bar; feed it `onScroll`. */
export function useScrolledUnder(): {
  under: boolean;
  onScroll(event: UIEvent<HTMLElement>): void;
} {
  const [under, setUnder] = useState(false);
  const onScroll = useCallback((event: UIEvent<HTMLElement>) => {
    setUnder(event.currentTarget.scrollTop > 0);
  }, []);
  return { under, onScroll };
}
