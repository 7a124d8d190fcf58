/*
 * Checks that swipes and arrow keys mirror their step when the reading direction turns round,
 * using plain values and no page.
 */
import { describe, expect, it } from 'vitest';
import { arrowStep, type ReadingDirection, swipeStep } from './viewerSwipe';

const width = 390;
/**
 * Unless told otherwise this is a slow drag, so distance alone decides. On this screen the limit
 * is 390 × 0.22 = 85.8 px: 120 moves on, 60 stays, and 30 moves only at the flick speed of 0.9.
 */
const swipe = (movedX: number, speedX = 0.1, headingX = Math.sign(movedX)) => ({
  movedX,
  speedX,
  headingX,
  screenWidth: width,
});

describe('swipeStep', () => {
  it.each<[string, ReturnType<typeof swipe>, ReadingDirection, number]>([
    ['a long swipe to the left, left to right', swipe(-120), 'ltr', 1],
    ['a long swipe to the right, left to right', swipe(120), 'ltr', -1],
    ['a long swipe to the left, right to left', swipe(-120), 'rtl', -1],
    ['a long swipe to the right, right to left', swipe(120), 'rtl', 1],
    ['a short flick to the left, right to left', swipe(-30, 0.9), 'rtl', -1],
    ['a short flick to the right, left to right', swipe(30, 0.9), 'ltr', -1],
    ['a short slow drag', swipe(-60), 'ltr', 0],
    ['a short slow drag, right to left', swipe(60), 'rtl', 0],
  ])('%s moves by the expected step', (_, moved, direction, step) => {
    expect(swipeStep(moved, direction)).toBe(step);
  });
});

describe('arrowStep', () => {
  it.each<[string, ReadingDirection, number]>([
    ['ArrowRight', 'ltr', 1],
    ['ArrowLeft', 'ltr', -1],
    ['ArrowRight', 'rtl', -1],
    ['ArrowLeft', 'rtl', 1],
    ['Escape', 'rtl', 0],
  ])('%s reading %s moves by %i', (key, direction, step) => {
    expect(arrowStep(key, direction)).toBe(step);
  });
});
