/*
 * Lets a guest join an event and later disconnect from it, through two POST routes. Each request
 * passes the body limit and then the rate limiter before its handler runs. The handler calls
 * contributorRequest, which gives back either the checked parts or a finished refusal that the
 * route returns unchanged. Joining also reads the guest's consent and maps what register reports
 * to a status, with registrationAnswer building the body on success.
 */
import {
  type RegistrationAnswer,
  resumableUploadsPath,
  termsAcceptedAtHeader,
  termsVersionHeader,
  type UploadOffer,
} from '@lumivora/protocol';
import type { Context } from 'hono';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { clipOfferOf, type ServerContext } from '../context';
import { register, release } from '../services/contributors';
import { type EventRow, openEvent } from '../services/events';
import { pinnedLanguage } from '../services/host';
import { albumIsFull } from '../services/photos';
import { currentConsent, validContributorId } from './consent';
import { refuse } from './errors';
import { rateLimited } from './rateLimit';

const jsonBodyLimit = 16 * 1024;

export function eventJson(event: EventRow): RegistrationAnswer['event'] {
  return { code: event.code, name: event.name, eventTier: event.tier, eventDate: event.event_date };
}

/**
 * The registration answer; the upload offer tells an app that knows it where to resume, and a
 * full album is told before the guest takes a photo that could never arrive.
 */
async function registrationAnswer(
  ctx: ServerContext,
  event: EventRow,
): Promise<RegistrationAnswer> {
  const language = pinnedLanguage(event);
  // Spreading a falsy value adds no key, so a part that does not apply is missing from the JSON
  // instead of being false or null.
  return {
    event: eventJson(event),
    ...(ctx.resumable && { uploads: uploadOffer(ctx, event) }),
    ...((await albumIsFull(ctx, event)) && { albumFull: true }),
    ...(language && { language }),
  };
}

function uploadOffer(ctx: ServerContext, event: EventRow): UploadOffer {
  // The clip offer is looked up by tier, while heic depends on the server's context alone.
  const clips = clipOfferOf(ctx, event.tier);
  return {
    resumable: resumableUploadsPath(event.code),
    ...(clips && { clips }),
    ...(ctx.heic && { heic: true }),
  };
}

/** The request's JSON object, or undefined when the body is not one. */
async function jsonObject(c: Context): Promise<Record<string, unknown> | undefined> {
  try {
    const value: unknown = JSON.parse(await c.req.text());
    // typeof answers 'object' for null and for lists too, so both need a test of their own.
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    // An empty body ends up here as well, since JSON.parse throws on empty text.
    return undefined;
  }
}

/**
 * Only contributorId has been validated; the body is merely known to be an object, so its fields
 * stay unknown until someone checks them.
 */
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
  // The event is looked up before the body is read, so an unknown code answers 404 even when the
  // body is broken too.
  const event = await openEvent(ctx.db, c.req.param('code') ?? '', ctx.settings.clock());
  if (!event) return refuse(c, 404, 'eventNotFound');
  const body = await jsonObject(c);
  if (!body) return refuse(c, 400, 'unreadableRequest');
  const contributorId = validContributorId(body.contributorId);
  if (!contributorId) return refuse(c, 400, 'invalidContributor');
  return { event, body, contributorId };
}

/** The headers are the proof; the body's copy counts only when a proxy dropped the headers. */
function consentOf(c: Context, body: Record<string, unknown>) {
  const headerVersion = c.req.header(termsVersionHeader);
  // Presence decides, not validity. Once the version header is there, a missing time header is
  // passed on as undefined and is not filled in from the body.
  if (headerVersion !== undefined) {
    return currentConsent(headerVersion, c.req.header(termsAcceptedAtHeader));
  }
  // The body is unchecked JSON, so a number or an object here counts as absent.
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return currentConsent(text(body.acceptedLegalVersion), text(body.acceptedLegalAt));
}

/** Register and release, under `/api/events`. */
export function contributorRoutes(ctx: ServerContext): Hono {
  const routes = new Hono();
  const limitBody = bodyLimit({
    maxSize: jsonBodyLimit,
    onError: (c) => refuse(c, 413, 'unreadableRequest'),
  });

  routes.post('/:code/contributors', limitBody, rateLimited(ctx, 'register'), async (c) => {
    const request = await contributorRequest(ctx, c);
    if (request instanceof Response) return request;
    const { event, body, contributorId } = request;
    // Consent is not judged here: whatever consentOf gives goes to register, which can answer
    // consentMissing.
    const outcome = await register(ctx, event, contributorId, consentOf(c, body));
    switch (outcome.kind) {
      case 'consentMissing':
        return refuse(c, 403, 'consentForJoin');
      case 'captureClosed':
        return refuse(c, 403, 'captureClosedForJoin');
      case 'limitReached':
        return refuse(c, 409, 'contributorLimit');
      case 'registered':
        // A repeated registration that creates nothing gets the same body with 200 instead of 201.
        return c.json(await registrationAnswer(ctx, event), outcome.created ? 201 : 200);
    }
  });

  routes.post(
    '/:code/contributors/disconnect',
    limitBody,
    rateLimited(ctx, 'release'),
    async (c) => {
      const request = await contributorRequest(ctx, c);
      if (request instanceof Response) return request;
      // Leaving asks for no consent, and the answer is 200 whatever release reports.
      return c.json({ released: await release(ctx, request.event, request.contributorId) });
    },
  );

  return routes;
}
