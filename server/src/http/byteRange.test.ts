/*
 * Runs a table of Range header values through byteRangeOf for a 1000-byte file and compares the
 * result: a start and end, 'unsatisfiable' or undefined.
 */
import { describe, expect, it } from 'vitest';
import { byteRangeOf } from './byteRange';

describe('byteRangeOf', () => {
  it.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=900-', { start: 900, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=50-10', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    // The whole file for what is not one plain range.
    ['bytes=0-1,5-9', undefined],
    ['items=0-1', undefined],
    ['bytes=-', undefined],
    [undefined, undefined],
  ])('reads %s of 1000 bytes', (header, expected) => {
    // Ends are inclusive, so the last byte of the 1000 is 999 and 'bytes=-100' starts at 900.
    expect(byteRangeOf(header, 1000)).toEqual(expected);
  });
});
