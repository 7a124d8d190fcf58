import { type RefObject, useEffect, useRef, useState } from 'react';
import type { EventPhoto } from '../../api/EventPhoto';
import { scrolledDownPx } from './AlbumGrid';
import { photoKey } from './albumPages';

/**
 * How many photos arrived at the top of the album while the user was scrolled down; back at the
 * top (or `clear`) the count starts over. Pages added below do not count. `photos` is undefined
 * while no album is shown.
 */
export function useNewOnTop(
  photos: readonly EventPhoto[] | undefined,
  scrollRef: RefObject<HTMLElement | null>,
): { count: number; clear: () => void } {
  const [count, setCount] = useState(0);
  const known = useRef<Set<number | string> | undefined>(undefined);
  useEffect(() => {
    if (!photos) return;
    const keys = photos.map(photoKey);
    const before = known.current;
    known.current = new Set(keys);
    if (!before || (scrollRef.current?.scrollTop ?? 0) < scrolledDownPx) return;
    const firstKnown = keys.findIndex((key) => before.has(key));
    const added = Math.max(firstKnown, 0);
    if (added > 0) setCount((old) => old + added);
  }, [photos, scrollRef]);
  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller || count === 0) return;
    const atTop = () => {
      if (scroller.scrollTop < scrolledDownPx) setCount(0);
    };
    scroller.addEventListener('scroll', atTop, { passive: true });
    return () => scroller.removeEventListener('scroll', atTop);
  }, [count, scrollRef]);
  return { count, clear: () => setCount(0) };
}
