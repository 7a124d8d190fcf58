/*
 * Pins the rounding of the recording countdown: part seconds count as whole, and overtime reads
 * zero.
 */
import { describe, expect, it } from 'vitest';
import { timeLeftText } from './videoTexts';

describe('timeLeftText', () => {
  it.each([
    [30_000, '30 s left'],
    [27_001, '28 s left'],
    [1, '1 s left'],
    [0, '0 s left'],
    [-40, '0 s left'],
  ])('%i ms left reads "%s"', (leftMs, text) => {
    expect(timeLeftText(leftMs)).toBe(text);
  });
});
