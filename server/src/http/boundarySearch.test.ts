import { randomBytes } from 'node:crypto';
import StreamSearch from 'streamsearch';
import { describe, expect, it } from 'vitest';

// The search busboy finds multipart boundaries with (our copy, in vendor/): whatever the network's
// chunk sizes, every boundary is found once and every byte between them comes out unchanged.

const needle = Buffer.from('\r\n------WebKitFormBoundaryAbC123xYz0987');

/** Random bytes with the needle at the places a split can go wrong, and false starts of it. */
function haystack(): { bytes: Buffer; parts: Buffer[] } {
  const parts = [
    Buffer.alloc(0), // a boundary first of all
    randomBytes(70_000),
    needle.subarray(0, needle.length - 1), // all but the last byte: not a boundary
    randomBytes(5),
    Buffer.concat([needle.subarray(0, 10), randomBytes(3)]),
    Buffer.alloc(0), // two boundaries in a row
    randomBytes(65_536 - needle.length),
    randomBytes(1),
  ];
  const pieces: Buffer[] = [];
  parts.forEach((part, i) => {
    if (i > 0) pieces.push(needle);
    pieces.push(part);
  });
  pieces.push(needle); // and one last of all
  return { bytes: Buffer.concat(pieces), parts: [...parts, Buffer.alloc(0)] };
}

/** Feeds the chunks; answers the bytes between boundaries and how many boundaries were found. */
function search(chunks: Buffer[]): { parts: Buffer[]; matches: number } {
  const parts: Buffer[] = [];
  let current: Buffer[] = [];
  const searching = new StreamSearch(needle, (isMatch, data, start, end) => {
    if (data) current.push(Buffer.from(data.subarray(start, end)));
    if (isMatch) {
      parts.push(Buffer.concat(current));
      current = [];
    }
  });
  for (const chunk of chunks) searching.push(chunk);
  const matches = searching.matches;
  // Whatever is held back as the possible start of a boundary comes out at the end.
  searching.destroy();
  parts.push(Buffer.concat(current));
  return { parts, matches };
}

const hex = (parts: Buffer[]) => parts.map((part) => part.toString('hex'));

describe('the multipart boundary search', () => {
  it.each([1, 2, needle.length - 1, needle.length, needle.length + 1, 1000, 16_384, 65_536])(
    'finds every boundary and keeps every byte in chunks of %i bytes',
    (size) => {
      const { bytes, parts } = haystack();
      const chunks: Buffer[] = [];
      for (let at = 0; at < bytes.length; at += size) chunks.push(bytes.subarray(at, at + size));
      const found = search(chunks);
      expect(found.matches).toBe(parts.length - 1);
      expect(hex(found.parts)).toEqual(hex(parts));
    },
  );

  it('finds a boundary split between two network reads after any of its bytes', () => {
    const before = randomBytes(65_000);
    const after = randomBytes(3000);
    for (let cut = 1; cut < needle.length; cut += 1) {
      const found = search([
        Buffer.concat([before, needle.subarray(0, cut)]),
        Buffer.concat([needle.subarray(cut), after]),
      ]);
      expect({ cut, matches: found.matches }).toEqual({ cut, matches: 1 });
      expect(hex(found.parts)).toEqual(hex([before, after]));
    }
  });
});
