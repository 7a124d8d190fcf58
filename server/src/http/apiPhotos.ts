import { createHash } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { photoLimitOf, type ServerContext } from '../context';
import { isRegistered } from '../db/contributors';
import type { EventRow } from '../db/events';
import { countPhotos, findPhoto, insertPhoto, listPhotos } from '../db/photos';
import { hasJpegSignature, makeDisplayRendition } from '../media/jpeg';
import { eventCodeFromParam } from '../rules/eventCode';
import { acceptsLateUpload, captureClosesAt, queuedAtFromFileName } from '../rules/windows';
import { approvedEventOf } from './apiContributors';
import { currentConsent, validContributorId } from './consent';
import { guestText, refuse } from './errors';
import { rateLimited } from './rateLimit';

/** Photo URLs follow the public URL setting, else the address the request came in on. */
function originFor(ctx: ServerContext, c: Context): string {
  return ctx.settings.publicUrl || new URL(c.req.url).origin;
}

export function displayUrl(origin: string, eventCode: string, sha256: string): string {
  return `${origin}/media/${eventCode}/${sha256}.jpg`;
}

const multipartOverhead = 64 * 1024;

export function mountPhotoRoutes(app: Hono, ctx: ServerContext): void {
  app.get('/api/events/:code/photos', rateLimited(ctx.limiter, 'list'), async (c) => {
    const event = await approvedEventOf(ctx, c);
    if (!event) return refuse(c, 404, guestText.eventNotFound);
    const origin = originFor(ctx, c);
    const rows = await listPhotos(ctx.db, event.id);
    // Kept, but checked on every load: the ETag makes an unchanged album a 304.
    c.header('Cache-Control', 'private, no-cache');
    return c.json({
      photos: rows.map((row) => ({ url: displayUrl(origin, event.code, row.sha256) })),
    });
  });

  app.post(
    '/api/events/:code/photos',
    rateLimited(ctx.limiter, 'upload'),
    bodyLimit({
      maxSize: ctx.settings.maxUploadBytes + multipartOverhead,
      onError: (c) => refuse(c, 413, guestText.photoTooLarge),
    }),
    async (c) => {
      const event = await approvedEventOf(ctx, c);
      if (!event) return refuse(c, 404, guestText.eventNotFound);
      const refusal = await refuseBeforeBody(ctx, c, event);
      if (refusal) return refusal;
      return receivePhoto(ctx, c, event);
    },
  );
}

/** Checks that need no body, so a refused phone does not send 20 MB for nothing. */
async function refuseBeforeBody(ctx: ServerContext, c: Context, event: EventRow) {
  const contributorId = validContributorId(c.req.header('x-lumivora-contributor-id'));
  if (!contributorId) return refuse(c, 400, guestText.invalidContributor);
  const consent = currentConsent(
    c.req.header('x-lumivora-terms-version'),
    c.req.header('x-lumivora-terms-accepted-at'),
  );
  if (!consent) return refuse(c, 403, guestText.consentForUpload);
  if (!(await isRegistered(ctx.db, event.id, contributorId))) {
    return refuse(c, 403, guestText.notRegistered);
  }
  const now = ctx.settings.clock();
  const zone = event.time_zone;
  const anyQueueTime = captureClosesAt(event.event_date, zone).getTime() - 1;
  if (
    !acceptsLateUpload(event.event_date, now, anyQueueTime, ctx.settings.uploadGraceHours, zone)
  ) {
    return refuse(c, 403, guestText.captureClosedForUpload);
  }
  if (!(c.req.header('content-type') ?? '').toLowerCase().startsWith('multipart/form-data')) {
    return refuse(c, 400, guestText.unreadableRequest);
  }
  return undefined;
}

async function receivePhoto(ctx: ServerContext, c: Context, event: EventRow): Promise<Response> {
  const contributorId = c.req.header('x-lumivora-contributor-id') ?? '';
  let form: Record<string, string | File>;
  try {
    form = await c.req.parseBody();
  } catch {
    // A body cut off halfway or not multipart at all.
    return refuse(c, 400, guestText.unreadableRequest);
  }
  const field = form.eventCode;
  if (typeof field === 'string' && eventCodeFromParam(field) !== event.code) {
    return refuse(c, 400, guestText.wrongEvent);
  }
  const photo = form.photo;
  if (!(photo instanceof File)) return refuse(c, 400, guestText.missingPhoto);
  if (photo.size > ctx.settings.maxUploadBytes) return refuse(c, 413, guestText.photoTooLarge);
  const bytes = new Uint8Array(await photo.arrayBuffer());
  if (!hasJpegSignature(bytes)) return refuse(c, 415, guestText.notJpeg);

  const now = ctx.settings.clock();
  const queuedAt = queuedAtFromFileName(photo.name);
  const grace = ctx.settings.uploadGraceHours;
  if (!acceptsLateUpload(event.event_date, now, queuedAt, grace, event.time_zone)) {
    return refuse(c, 403, guestText.captureClosedForUpload);
  }
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const origin = originFor(ctx, c);
  const answer = (status: 200 | 201) =>
    c.json({ photo: { url: displayUrl(origin, event.code, sha256) } }, status);

  // A retry of a photo that already arrived is a success, even once the album is full.
  if (await findPhoto(ctx.db, event.id, sha256)) return answer(200);
  const limit = photoLimitOf(event.tier, ctx.settings);
  if ((await countPhotos(ctx.db, event.id)) >= limit) return refuse(c, 409, guestText.photoLimit);
  const display = await makeDisplayRendition(bytes);
  if (!display) return refuse(c, 415, guestText.notJpeg);

  const key = { eventCode: event.code, sha256 };
  await ctx.photos.write({ ...key, variant: 'original' }, bytes);
  await ctx.photos.write({ ...key, variant: 'display' }, display);
  const outcome = await insertPhoto(ctx.db, {
    eventId: event.id,
    sha256,
    contributorId,
    byteSize: bytes.length,
    queuedAt,
    now: now.getTime(),
    limit,
  });
  if (outcome === 'limitReached') {
    if (!(await findPhoto(ctx.db, event.id, sha256))) {
      await ctx.photos.remove({ ...key, variant: 'original' });
      await ctx.photos.remove({ ...key, variant: 'display' });
    }
    return refuse(c, 409, guestText.photoLimit);
  }
  return answer(outcome === 'stored' ? 201 : 200);
}
