import { contributorIdHeader, termsAcceptedAtHeader, termsVersionHeader } from '@lumivora/protocol';
import type { Context } from 'hono';
import type { ServerContext } from '../context';
import type { UploadAsk } from '../services/uploads';
import { currentConsent, validContributorId } from './consent';

/** Who asks to upload, read from the request the same way by both upload routes. */
export function uploadAsker(
  ctx: ServerContext,
  c: Context,
): Pick<UploadAsk, 'address' | 'eventParam' | 'contributorId' | 'consent'> {
  return {
    address: ctx.limiter.clientAddress(c),
    eventParam: c.req.param('code') ?? '',
    contributorId: validContributorId(c.req.header(contributorIdHeader)),
    consent: currentConsent(c.req.header(termsVersionHeader), c.req.header(termsAcceptedAtHeader)),
  };
}
