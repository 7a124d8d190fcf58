/*
 * Checks that linkRoute turns host and wall links into their kind and token, and gives undefined
 * for a join link, a missing or malformed token and text that is no URL.
 */
import { describe, expect, it } from 'vitest';
import { linkRoute } from './linkRoutes';

/**
 * Nine repeats give 45 characters, cut to 43, with both letter cases, a digit, '-' and '_' among
 * them.
 */
const token = 'Ab-_9'.repeat(9).slice(0, 43);

describe('linkRoute', () => {
  it.each([
    ['a host link', `https://x.example/host/${token}`, { kind: 'host', token }],
    [
      'a wall link with a trailing slash',
      `https://x.example/wall/${token}/`,
      { kind: 'wall', token },
    ],
    ['a join link', 'https://x.example/join/LV-ABCDEFGH', undefined],
    ['a host path without a token', 'https://x.example/host/', undefined],
    [
      'a token with other characters',
      'https://x.example/host/abc%2F..%2Fdefghijklmnopqrstuvwxyz',
      undefined,
    ],
    ['not an address', 'host/abc', undefined],
  ])('reads %s', (_, address, route) => {
    expect(linkRoute(address)).toEqual(route);
  });
});
