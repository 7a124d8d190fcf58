/**
 * Where the request limits keep their counts: token buckets in this process's memory, or in the
 * database, shared by every instance.
 */
import type { Database } from '../db/database';
import { returnToken, sweepBuckets, takeToken, tokensLeft } from '../db/rateBuckets';

interface Bucket {
  tokens: number;
  updatedAt: number;
}

// Enough for every guest of several large events; past it the oldest buckets go first.
const maxBuckets = 100_000;

/** Token buckets by key; each answers the seconds to wait, 0 when the request may go on. */
export interface TokenBuckets {
  /** Takes one token; answers the seconds to wait when none is left (and takes nothing). */
  take(key: string): number | Promise<number>;
  /** The seconds to wait before a token is free, without taking one. */
  peek(key: string): number | Promise<number>;
  /** Returns a token taken for a request that turned out not to count. */
  giveBack(key: string): void | Promise<void>;
  sweep(): void | Promise<void>;
}

/** Makes the buckets of one limit: `name` keeps their keys apart from other limits' keys. */
export type BucketsFactory = (name: string, perMinute: number, burst?: number) => TokenBuckets;

const waitSeconds = (tokens: number, perMinute: number) =>
  Math.max(1, Math.ceil(((1 - tokens) / perMinute) * 60));

/**
 * Token buckets by key: a burst of `burst` requests, refilled at `perMinute`. The map is swept
 * of full buckets and never holds more than `maxBuckets` keys, so its memory is bounded whatever
 * the keys are. One process's own; SharedRateLimiter counts for every instance.
 */
export class RateLimiter implements TokenBuckets {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly perMinute: number,
    private readonly clock: () => number = Date.now,
    private readonly burst: number = perMinute,
  ) {}

  private refilled(key: string): Bucket {
    const now = this.clock();
    const bucket = this.buckets.get(key) ?? { tokens: this.burst, updatedAt: now };
    const refill = ((now - bucket.updatedAt) / 60_000) * this.perMinute;
    return { tokens: Math.min(this.burst, bucket.tokens + refill), updatedAt: now };
  }

  private waitFor(bucket: Bucket): number {
    return waitSeconds(bucket.tokens, this.perMinute);
  }

  /** Takes one token; answers the seconds to wait when none is left (and takes nothing). */
  take(key: string): number {
    const bucket = this.refilled(key);
    if (bucket.tokens < 1) {
      this.store(key, bucket);
      return this.waitFor(bucket);
    }
    bucket.tokens -= 1;
    this.store(key, bucket);
    return 0;
  }

  /** The seconds to wait before a token is free, without taking one. */
  peek(key: string): number {
    const bucket = this.refilled(key);
    return bucket.tokens >= 1 ? 0 : this.waitFor(bucket);
  }

  giveBack(key: string): void {
    const bucket = this.refilled(key);
    bucket.tokens = Math.min(this.burst, bucket.tokens + 1);
    this.store(key, bucket);
  }

  private store(key: string, bucket: Bucket): void {
    this.buckets.delete(key);
    this.buckets.set(key, bucket);
    if (this.buckets.size > maxBuckets) {
      this.sweep();
      // Still full: drop the least recently used keys (Map keeps insertion order).
      for (const old of this.buckets.keys()) {
        if (this.buckets.size <= maxBuckets * 0.9) break;
        this.buckets.delete(old);
      }
    }
  }

  /** Forgets buckets that have filled up again. */
  sweep(): void {
    for (const [key] of this.buckets) {
      if (this.refilled(key).tokens >= this.burst) this.buckets.delete(key);
    }
  }

  get size(): number {
    return this.buckets.size;
  }
}

/**
 * Token buckets in the database, so that instances behind one address count together: a client
 * cannot get each instance's budget by being spread over them. Each take is one statement.
 */
export class SharedRateLimiter implements TokenBuckets {
  private readonly rule: { perMinute: number; burst: number };

  constructor(
    private readonly db: Database,
    private readonly name: string,
    perMinute: number,
    private readonly clock: () => number = Date.now,
    burst: number = perMinute,
  ) {
    this.rule = { perMinute, burst };
  }

  async take(key: string): Promise<number> {
    const { taken, tokens } = await takeToken(
      this.db,
      `${this.name} ${key}`,
      this.rule,
      this.clock(),
    );
    return taken ? 0 : waitSeconds(tokens, this.rule.perMinute);
  }

  async peek(key: string): Promise<number> {
    const tokens = await tokensLeft(this.db, `${this.name} ${key}`, this.rule, this.clock());
    return tokens >= 1 ? 0 : waitSeconds(tokens, this.rule.perMinute);
  }

  giveBack(key: string): Promise<void> {
    return returnToken(this.db, `${this.name} ${key}`, this.rule);
  }

  sweep(): Promise<void> {
    return sweepBuckets(this.db, `${this.name} `, this.rule, this.clock());
  }
}

/** Buckets in this process's memory. */
export const localBuckets =
  (clock: () => number = Date.now): BucketsFactory =>
  (_name, perMinute, burst) =>
    new RateLimiter(perMinute, clock, burst);

/** Buckets every instance on the database shares. */
export const sharedBuckets =
  (db: Database, clock: () => number = Date.now): BucketsFactory =>
  (name, perMinute, burst) =>
    new SharedRateLimiter(db, name, perMinute, clock, burst);
