import type { Context, MiddlewareHandler } from 'hono';
import { guestText, refuse } from './errors';

interface Bucket {
  tokens: number;
  updatedAt: number;
}

/**
 * A token bucket per client address: a burst of `perMinute` requests, refilled evenly over a
 * minute. Guests at one venue often share one address, so the default is generous; a client
 * that hammers still gets 429 and a Retry-After.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly perMinute: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Takes one token; answers the seconds to wait when none is left. */
  take(key: string): number {
    const now = this.clock();
    const bucket = this.buckets.get(key) ?? { tokens: this.perMinute, updatedAt: now };
    const refill = ((now - bucket.updatedAt) / 60_000) * this.perMinute;
    bucket.tokens = Math.min(this.perMinute, bucket.tokens + refill);
    bucket.updatedAt = now;
    this.buckets.set(key, bucket);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return 0;
    }
    return Math.ceil(((1 - bucket.tokens) / this.perMinute) * 60);
  }

  /** Forgets buckets that have filled up again, so the map stays small. */
  sweep(): void {
    const now = this.clock();
    for (const [key, bucket] of this.buckets) {
      if (now - bucket.updatedAt > 60_000) this.buckets.delete(key);
    }
  }
}

export function clientAddress(c: Context): string {
  const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)
    ?.incoming;
  return incoming?.socket?.remoteAddress ?? 'unknown';
}

export function rateLimited(limiter: RateLimiter, name: string): MiddlewareHandler {
  return async (c, next) => {
    const wait = limiter.take(`${name} ${clientAddress(c)}`);
    if (wait > 0) {
      c.header('Retry-After', String(wait));
      return refuse(c, 429, guestText.tooManyRequests);
    }
    await next();
  };
}
