/*
 * Feeds `placeMessage` plain numbers, so no page is needed: each row changes the anchor or the
 * visible area of one phone screen and compares the whole placement.
 */
import { describe, expect, it } from 'vitest';
import { placeMessage } from './messagePlacement';

const phone = { viewportHeight: 844, visibleTop: 0, visibleBottom: 844, barHeight: 50 };

describe('placeMessage', () => {
  it.each([
    ['no actions: just above the bottom', { anchorTop: undefined }, { edge: 'bottom', lift: 12 }],
    [
      'the event screen: above "Capture Photo"',
      { anchorTop: 746 },
      { edge: 'bottom', lift: 844 - 746 + 12 },
    ],
    ['a sheet: above the sheet', { anchorTop: 420 }, { edge: 'bottom', lift: 844 - 420 + 12 }],
    [
      'the keyboard covers more than the actions: above the keyboard',
      { anchorTop: 746, visibleBottom: 500 },
      { edge: 'bottom', lift: 344 + 12 },
    ],
    ['a sheet filling the screen: at the top', { anchorTop: 40 }, { edge: 'top', offset: 0 }],
    [
      'a sheet filling what the keyboard leaves: at the top of the visible part',
      { anchorTop: 90, visibleTop: 60, visibleBottom: 560 },
      { edge: 'top', offset: 60 },
    ],
  ] as const)('%s', (_, change, expected) => {
    // With the anchor at 90 the lift is 844 - 90 + 12 = 766, so the bar's top would be at 28, less
    // than the 72 needed.
    expect(placeMessage({ ...phone, ...change })).toEqual(expected);
  });
});
