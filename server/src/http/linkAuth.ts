import type { MiddlewareHandler } from 'hono';
import type { ServerContext } from '../context';
import { type LinkKind, tokenHash } from '../host/linkKeys';
import type { EventRow } from '../services/events';
import { eventForToken } from '../services/hostLinks';
import { refuse } from './errors';

export type LinkEnv = { Variables: { event: EventRow } };

/** The token of `Authorization: Bearer <token>`; never a cookie or a query, so no form can act. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}

/** Nothing a host or wall answer says may be kept by a browser or a proxy. */
export const noStore: MiddlewareHandler = async (c, next) => {
  await next();
  c.header('Cache-Control', 'no-store');
};

/**
 * Lets a request on only with the current token of an open event's link, counted per address and
 * link. A missing, wrong or replaced token gets the same 401, which says nothing of any event.
 */
export function linkGuard(ctx: ServerContext, kind: LinkKind): MiddlewareHandler<LinkEnv> {
  return async (c, next) => {
    const token = bearerToken(c.req.header('authorization'));
    const address = ctx.limiter.clientAddress(c);
    const wait = await ctx.limiter.take(kind, address, token && tokenHash(token).slice(0, 32));
    if (wait > 0) {
      c.header('Retry-After', String(wait));
      return refuse(c, 429, 'tooManyRequests');
    }
    const event = await eventForToken(ctx, kind, token, ctx.settings.clock());
    if (!event) return refuse(c, 401, 'badLink');
    c.set('event', event);
    await next();
  };
}
