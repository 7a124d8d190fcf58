/**
 * Which way a sideways swipe or arrow key moves the viewer. The row of photos runs in the
 * reading direction: left to right, the next photo waits on the right; right to left (Arabic),
 * it waits on the left, as the next page of a book read that way.
 */
export type ReadingDirection = 'ltr' | 'rtl';

/** The page's reading direction, as the active language set it on the document. */
export function pageDirection(): ReadingDirection {
  return document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr';
}

/** How far a swipe must travel, as a share of the screen, to move on or to close. */
export const swipeShare = 0.22;

/** A flick faster than this moves on however short it was (pixels per millisecond). */
const flickVelocity = 0.5;

export interface SideSwipe {
  /** Travel to the right, in pixels (negative: to the left). */
  readonly movedX: number;
  /** Speed across, in pixels per millisecond. */
  readonly speedX: number;
  /** The way it was going when let go: 1 right, -1 left. */
  readonly headingX: number;
  readonly screenWidth: number;
}

/** 1 for the next photo, -1 for the previous, 0 to stay. */
export function swipeStep(swipe: SideSwipe, direction: ReadingDirection): -1 | 0 | 1 {
  const flicked = swipe.speedX > flickVelocity;
  if (Math.abs(swipe.movedX) <= swipe.screenWidth * swipeShare && !flicked) return 0;
  const towardLeft = swipe.movedX < 0 || (flicked && swipe.headingX < 0);
  return towardLeft === (direction === 'ltr') ? 1 : -1;
}

/** 1, -1 or 0 for an arrow key: the right arrow points at the next photo left to right. */
export function arrowStep(key: string, direction: ReadingDirection): -1 | 0 | 1 {
  const right = direction === 'ltr' ? 1 : -1;
  if (key === 'ArrowRight') return right;
  if (key === 'ArrowLeft') return right === 1 ? -1 : 1;
  return 0;
}
