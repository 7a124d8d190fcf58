import { contributorIdHeader } from '@lumivora/protocol';
import type { Context, MiddlewareHandler } from 'hono';
import type { Database } from '../db/database';
import { sweepBuckets, takeToken, tokensLeft } from '../db/rateBuckets';
import type { ClientAddress } from './clientAddress';
import { refuse } from './errors';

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

/** `host` and `wall` are counted per link (the token's hash) instead of per contributor. */
export type LimitedRoute = 'register' | 'release' | 'list' | 'upload' | 'host' | 'wall';

export interface ApiLimits {
  /** Each route's budget per client address: sized for a venue's crowd behind one address. */
  perAddressPerMinute: number;
  /**
   * Each route's budget per contributor id at an address: what one phone may send. Uploads get
   * five times as much: a phone back online sends its whole queue in one go.
   */
  perGuestPerMinute: number;
  clientAddress: ClientAddress;
  clock?: () => number;
  /** Where the counts live; this process's memory unless told otherwise. */
  buckets?: BucketsFactory;
}

// Unknown event codes per address and minute: a crowd using real codes never comes near it,
// a script guessing codes is stopped at once.
const missesPerMinute = 30;
const uploadFactor = 5;

/**
 * The API's limits. A request is counted against its contributor id first, so one phone that
 * hammers is refused without eating the budget of the guests who share its address; then against
 * the address, which bounds a client that makes up ids; and 404s (unknown codes) against a small
 * budget of their own.
 */
export class ApiLimiter {
  private readonly byAddress: TokenBuckets;
  private readonly byGuest: TokenBuckets;
  private readonly uploadsByGuest: TokenBuckets;
  private readonly misses: TokenBuckets;
  readonly clientAddress: ClientAddress;

  constructor(limits: ApiLimits) {
    const make = limits.buckets ?? localBuckets(limits.clock);
    this.byAddress = make('api-address', limits.perAddressPerMinute);
    this.byGuest = make('api-guest', limits.perGuestPerMinute);
    this.uploadsByGuest = make('api-guest-upload', limits.perGuestPerMinute * uploadFactor);
    this.misses = make('api-miss', missesPerMinute);
    this.clientAddress = limits.clientAddress;
  }

  /** Seconds to wait, or 0 when the request may go on (and has been counted). */
  async take(route: LimitedRoute, address: string, guestId: string | undefined): Promise<number> {
    const missWait = await this.misses.peek(address);
    if (missWait > 0) return missWait;
    if (guestId !== undefined) {
      const buckets = route === 'upload' ? this.uploadsByGuest : this.byGuest;
      const guestWait = await buckets.take(`${route} ${address} ${guestId}`);
      if (guestWait > 0) return guestWait;
    }
    return this.byAddress.take(`${route} ${address}`);
  }

  /** Counts an answer that named no known event. */
  async missed(address: string): Promise<void> {
    await this.misses.take(address);
  }

  async sweep(): Promise<void> {
    for (const buckets of [this.byAddress, this.byGuest, this.uploadsByGuest, this.misses]) {
      await buckets.sweep();
    }
  }
}

const idPattern = /^[A-Za-z0-9._:-]{1,128}$/;

/** The contributor id a request names: the upload header, else the JSON body's `contributorId`. */
async function guestIdOf(c: Context, route: LimitedRoute): Promise<string | undefined> {
  const header = c.req.header(contributorIdHeader);
  if (header !== undefined) return idPattern.test(header) ? header : undefined;
  if (route !== 'register' && route !== 'release') return undefined;
  try {
    // Hono keeps the text, so the route reads the same body again.
    const body: unknown = JSON.parse(await c.req.text());
    const id = (body as { contributorId?: unknown } | null)?.contributorId;
    return typeof id === 'string' && idPattern.test(id) ? id : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Limits one API route. NOTE: for register and release it reads the JSON body, so it must come
 * after the route's body limit.
 */
export function rateLimited(limiter: ApiLimiter, route: LimitedRoute): MiddlewareHandler {
  return async (c, next) => {
    const address = limiter.clientAddress(c);
    const wait = await limiter.take(route, address, await guestIdOf(c, route));
    if (wait > 0) {
      c.header('Retry-After', String(wait));
      return refuse(c, 429, 'tooManyRequests');
    }
    await next();
    if (c.res.status === 404) await limiter.missed(address);
  };
}
