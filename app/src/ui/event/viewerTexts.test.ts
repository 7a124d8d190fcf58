/*
 * Pins the counter's form: place, slash, total, and no thousands separator even at 1234 of 10000.
 */
import { describe, expect, it } from 'vitest';
import { positionText } from './viewerTexts';

describe('positionText', () => {
  it.each([
    [1, 1, '1 / 1'],
    [12, 240, '12 / 240'],
    [1234, 10_000, '1234 / 10000'],
  ])('photo %i of %i reads "%s"', (place, count, text) => {
    expect(positionText(place, count)).toBe(text);
  });
});
