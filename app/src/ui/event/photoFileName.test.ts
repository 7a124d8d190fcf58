/*
 * Pins the download name as a table, with position 12 padded to `0012` and the ending taken from
 * the address.
 */
import { describe, expect, it } from 'vitest';
import { photoFileName } from './photoFileName';

describe('photoFileName', () => {
  // In `Anna & Ben` the space, ampersand and space become one hyphen; an empty name gives way to
  // the code.
  it.each([
    ['a photo', 'Anna & Ben', '/media/LV-A/original/ab.jpg', 'Anna-Ben-0012.jpg'],
    [
      'a clip, by its original',
      'Anna & Ben',
      '/media/LV-A/original/ab.MOV?sig=1',
      'Anna-Ben-0012.mov',
    ],
    ['a WebM clip on a store', '', 'https://s3.example/ab.webm?X-Amz=1', 'LV-ABC-0012.webm'],
    ['a HEIC original', 'Party', '/media/LV-A/original/ab.heic', 'Party-0012.heic'],
    ['an address with no ending', 'Party', '/photos/12', 'Party-0012.jpg'],
  ])('names %s', (_, name, originalUrl, expected) => {
    expect(photoFileName(name, 'LV-ABC', 12, originalUrl)).toBe(expected);
  });
});
