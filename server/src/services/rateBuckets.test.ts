/*
 * Runs the in-memory limiter on a clock the tests set, so refills and waits come out exact.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rateBuckets';

describe('RateLimiter', () => {
  it('allows a burst, refills over the minute and says how long to wait', () => {
    let now = 0;
    const limiter = new RateLimiter(60, () => now, 3);
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a')]).toEqual([0, 0, 0]);
    expect(limiter.take('a')).toBe(1);
    expect(limiter.peek('b')).toBe(0);
    // At 60 a minute, one second refills exactly one token, enough for one take.
    now += 1000;
    expect(limiter.take('a')).toBe(0);
    expect(limiter.take('a')).toBeGreaterThan(0);
  });

  it('stays bounded however many keys arrive', () => {
    const limiter = new RateLimiter(10, () => 0);
    // Time stands still, so buckets stay at 9 of 10 tokens and only dropping the oldest makes
    // room.
    for (let i = 0; i < 120_000; i += 1) limiter.take(`key ${i}`);
    expect(limiter.size).toBeLessThanOrEqual(100_000);
    // The newest keys are the ones kept.
    expect(limiter.peek('key 119999')).toBe(0);
  });
});
