import { contributorIdHeader, refusalBody } from '@lumivora/protocol';
import type { Context, MiddlewareHandler } from 'hono';
import type { ContributorDeps } from '../services/contributors';
import { openEvent } from '../services/events';
import { type BucketsFactory, localBuckets, type TokenBuckets } from '../services/rateBuckets';
import type { ClientAddress } from './clientAddress';
import { refuse } from './errors';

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
 * the address, which bounds a client that makes up ids. Unknown codes have a small budget of
 * their own per address, spent and checked only by requests for unknown codes, so a venue's
 * guests keep working beside a phone that polls a deleted event.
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
    if (guestId !== undefined) {
      const buckets = route === 'upload' ? this.uploadsByGuest : this.byGuest;
      const guestWait = await buckets.take(`${route} ${address} ${guestId}`);
      if (guestWait > 0) return guestWait;
    }
    return this.byAddress.take(`${route} ${address}`);
  }

  /**
   * Seconds to wait when the address has spent its unknown codes and the request names no known
   * event; `known` is asked only then.
   */
  async guessWait(address: string, known: () => Promise<boolean>): Promise<number> {
    const wait = await this.misses.peek(address);
    return wait > 0 && !(await known()) ? wait : 0;
  }

  /** Counts a request that named no known event; seconds to wait when none was left to count. */
  async missed(address: string): Promise<number> {
    return this.misses.take(address);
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

const tooManyRequests = (wait: number) =>
  Response.json(refusalBody('tooManyRequests'), {
    status: 429,
    headers: { 'Retry-After': String(wait) },
  });

/** Whether an answer says the event is unknown (a gone photo of a known event is no guess). */
async function namedNoEvent(answer: Response): Promise<boolean> {
  if (answer.status !== 404) return false;
  const body: unknown = await answer
    .clone()
    .json()
    .catch(() => undefined);
  return (body as { code?: unknown } | undefined)?.code === refusalBody('eventNotFound').code;
}

/**
 * Limits one API route of an event (`:code`). NOTE: for register and release it reads the JSON
 * body, so it must come after the route's body limit.
 */
export function rateLimited(
  deps: ContributorDeps & { limiter: ApiLimiter },
  route: LimitedRoute,
): MiddlewareHandler {
  const { limiter } = deps;
  return async (c, next) => {
    const address = limiter.clientAddress(c);
    const guestId = await guestIdOf(c, route);
    const wait =
      (await limiter.take(route, address, guestId)) ||
      (await limiter.guessWait(
        address,
        async () =>
          (await openEvent(deps.db, c.req.param('code') ?? '', deps.settings.clock())) !==
          undefined,
      ));
    if (wait > 0) {
      c.header('Retry-After', String(wait));
      return refuse(c, 429, 'tooManyRequests');
    }
    await next();
    if (await namedNoEvent(c.res)) {
      // Requests sent at once all pass the check above; the count decides which get the 404.
      const spent = await limiter.missed(address);
      if (spent > 0) c.res = tooManyRequests(spent);
    }
  };
}
