import type { Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { contributorLimitOf, type ServerContext } from '../context';
import { registerContributor, releaseContributor } from '../db/contributors';
import { type EventRow, findApprovedEvent } from '../db/events';
import { eventCodeFromParam } from '../rules/eventCode';
import { galleryEndsAt, isCaptureOpen } from '../rules/windows';
import { currentConsent, validContributorId } from './consent';
import { guestText, refuse } from './errors';
import { rateLimited } from './rateLimit';

const jsonBodyLimit = 16 * 1024;

export function eventJson(event: EventRow) {
  return { code: event.code, name: event.name, eventTier: event.tier, eventDate: event.event_date };
}

/** The request's JSON object, or undefined when the body is not one. */
async function jsonObject(c: Context): Promise<Record<string, unknown> | undefined> {
  try {
    const value: unknown = JSON.parse(await c.req.text());
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

type ContributorRequest = {
  event: EventRow;
  body: Record<string, unknown>;
  contributorId: string;
};

/** What both contributor routes need first: the event, the JSON body and a valid contributor id. */
async function contributorRequest(
  ctx: ServerContext,
  c: Context,
): Promise<ContributorRequest | Response> {
  const event = await approvedEventOf(ctx, c);
  if (!event) return refuse(c, 404, guestText.eventNotFound);
  const body = await jsonObject(c);
  if (!body) return refuse(c, 400, guestText.unreadableRequest);
  const contributorId = validContributorId(body.contributorId);
  if (!contributorId) return refuse(c, 400, guestText.invalidContributor);
  return { event, body, contributorId };
}

/** The approved event the path names, while its gallery lasts (the purge may not have run yet). */
export async function approvedEventOf(ctx: ServerContext, c: Context) {
  const code = eventCodeFromParam(c.req.param('code') ?? '');
  const event = code === undefined ? undefined : await findApprovedEvent(ctx.db, code);
  if (!event) return undefined;
  const ended =
    galleryEndsAt(event.event_date, event.tier, event.time_zone).getTime() <=
    ctx.settings.clock().getTime();
  return ended ? undefined : event;
}

export function mountContributorRoutes(app: Hono, ctx: ServerContext): void {
  const limitBody = bodyLimit({
    maxSize: jsonBodyLimit,
    onError: (c) => refuse(c, 413, guestText.unreadableRequest),
  });

  app.post(
    '/api/events/:code/contributors',
    limitBody,
    rateLimited(ctx.limiter, 'register'),
    async (c) => {
      const request = await contributorRequest(ctx, c);
      if (request instanceof Response) return request;
      const { event, body, contributorId } = request;
      // The headers are the proof; the body's copy counts only when a proxy dropped the headers.
      const headerVersion = c.req.header('x-lumivora-terms-version');
      const consent =
        headerVersion !== undefined
          ? currentConsent(headerVersion, c.req.header('x-lumivora-terms-accepted-at'))
          : currentConsent(
              typeof body.acceptedLegalVersion === 'string' ? body.acceptedLegalVersion : undefined,
              typeof body.acceptedLegalAt === 'string' ? body.acceptedLegalAt : undefined,
            );
      if (!consent) return refuse(c, 403, guestText.consentForJoin);
      const now = ctx.settings.clock();
      if (!isCaptureOpen(event.event_date, now, event.time_zone)) {
        return refuse(c, 403, guestText.captureClosedForJoin);
      }
      const outcome = await registerContributor(ctx.db, {
        eventId: event.id,
        contributorId,
        termsVersion: consent.version,
        termsAcceptedAt: consent.acceptedAt,
        activeSince: now.getTime() - 2 * ctx.settings.heartbeatSeconds * 1000,
        limit: contributorLimitOf(event.tier, event.contributor_limit, ctx.settings),
        now: now.getTime(),
      });
      if (outcome === 'limitReached') return refuse(c, 409, guestText.contributorLimit);
      return c.json({ event: eventJson(event) }, outcome === 'created' ? 201 : 200);
    },
  );

  app.post(
    '/api/events/:code/contributors/disconnect',
    limitBody,
    rateLimited(ctx.limiter, 'release'),
    async (c) => {
      const request = await contributorRequest(ctx, c);
      if (request instanceof Response) return request;
      const released = await releaseContributor(
        ctx.db,
        request.event.id,
        request.contributorId,
        ctx.settings.clock().getTime(),
      );
      return c.json({ released });
    },
  );
}
