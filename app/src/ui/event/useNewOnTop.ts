import { type RefObject, useEffect, useRef, useState } from 'react';
import { scrolledDownPx } from '../common/AlbumGrid';
import type { AlbumState } from './EventJoinController';

/**
 * How many photos arrived at the top of the album while the guest was scrolled down; back at the
 * top (or `clear`) the count starts over. Pages added below do not count.
 */
export function useNewOnTop(
  album: AlbumState,
  scrollRef: RefObject<HTMLElement | null>,
): { count: number; clear: () => void } {
  const [count, setCount] = useState(0);
  const known = useRef<Set<number | string> | undefined>(undefined);
  const photos = album.status === 'loaded' ? album.photos : undefined;
  useEffect(() => {
    if (!photos) return;
    const keys = photos.map((photo) => photo.id ?? photo.url);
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
