import { contributorIdHeader, termsAcceptedAtHeader, termsVersionHeader } from '@lumivora/protocol';
import type { Context } from 'hono';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ServerContext } from '../context';
import { openEvent } from '../services/events';
import { album, type PhotoOutcome, receivePhoto, uploadGate } from '../services/photos';
import { currentConsent, validContributorId } from './consent';
import { guestText, refuse } from './errors';
import { photoUrl, publicUrl } from './publicUrl';
import { rateLimited } from './rateLimit';

const multipartOverhead = 64 * 1024;

/** Upload and list, under `/api/events`. */
export function photoRoutes(ctx: ServerContext): Hono {
  const routes = new Hono();
  const eventOf = (c: Context) =>
    openEvent(ctx.db, c.req.param('code') ?? '', ctx.settings.clock());

  routes.get('/:code/photos', rateLimited(ctx.limiter, 'list'), async (c) => {
    const event = await eventOf(c);
    if (!event) return refuse(c, 404, guestText.eventNotFound);
    const origin = publicUrl(ctx.settings, c);
    const rows = await album(ctx, event);
    c.header('Cache-Control', 'no-store');
    return c.json({
      photos: rows.map((row) => ({ url: photoUrl(origin, event.code, row.sha256) })),
    });
  });

  routes.post(
    '/:code/photos',
    bodyLimit({
      maxSize: ctx.settings.maxUploadBytes + multipartOverhead,
      onError: (c) => refuse(c, 413, guestText.photoTooLarge),
    }),
    async (c) => {
      const event = await eventOf(c);
      if (!event) return refuse(c, 404, guestText.eventNotFound);
      const contributorId = validContributorId(c.req.header(contributorIdHeader));
      if (!contributorId) return refuse(c, 400, guestText.invalidContributor);
      const consent = currentConsent(
        c.req.header(termsVersionHeader),
        c.req.header(termsAcceptedAtHeader),
      );
      const gate = await uploadGate(ctx, event, contributorId, consent);
      switch (gate.kind) {
        case 'consentMissing':
          return refuse(c, 403, guestText.consentForUpload);
        case 'notRegistered':
          return refuse(c, 403, guestText.notRegistered);
        case 'captureClosed':
          return refuse(c, 403, guestText.captureClosedForUpload);
      }
      if (!(c.req.header('content-type') ?? '').toLowerCase().startsWith('multipart/form-data')) {
        return refuse(c, 400, guestText.unreadableRequest);
      }
      let form: Record<string, string | File>;
      try {
        form = await c.req.parseBody();
      } catch {
        // A body cut off halfway or not multipart at all.
        return refuse(c, 400, guestText.unreadableRequest);
      }
      const photo = form.photo;
      if (!(photo instanceof File)) return refuse(c, 400, guestText.missingPhoto);
      const outcome = await receivePhoto(ctx, event, contributorId, {
        bytes: new Uint8Array(await photo.arrayBuffer()),
        fileName: photo.name,
        formEventCode: typeof form.eventCode === 'string' ? form.eventCode : undefined,
      });
      return answerPhoto(c, outcome, (sha256) =>
        photoUrl(publicUrl(ctx.settings, c), event.code, sha256),
      );
    },
  );

  return routes;
}

function answerPhoto(c: Context, outcome: PhotoOutcome, urlOf: (sha256: string) => string) {
  switch (outcome.kind) {
    case 'stored':
    case 'duplicate':
      return c.json(
        { photo: { url: urlOf(outcome.sha256) } },
        outcome.kind === 'stored' ? 201 : 200,
      );
    case 'wrongEvent':
      return refuse(c, 400, guestText.wrongEvent);
    case 'captureClosed':
      return refuse(c, 403, guestText.captureClosedForUpload);
    case 'tooLarge':
      return refuse(c, 413, guestText.photoTooLarge);
    case 'notJpeg':
      return refuse(c, 415, guestText.notJpeg);
    case 'albumFull':
      return refuse(c, 409, guestText.photoLimit);
  }
}
