import {
  contributorIdHeader,
  maxAlbumPage,
  refusalBody,
  termsAcceptedAtHeader,
  termsVersionHeader,
} from '@lumivora/protocol';
import type { Context } from 'hono';
import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { ServerContext } from '../context';
import { albumCursor, parseAlbumCursor, parseAlbumLimit } from '../rules/albumCursor';
import { revealState } from '../rules/reveal';
import { openEvent } from '../services/events';
import {
  album,
  deletePhoto,
  type PhotoOutcome,
  type PhotoRow,
  receivePhoto,
} from '../services/photos';
import { admitUpload } from '../services/uploads';
import { photoJson } from './albumJson';
import { currentConsent, validContributorId } from './consent';
import { refuse } from './errors';
import { publicUrl } from './publicUrl';
import { rateLimited } from './rateLimit';
import { admissionRefusal, formRefusal, photoAnswer } from './uploadAnswers';
import { uploadAsker } from './uploadAsker';
import {
  type BodyEnd,
  type BodyLimits,
  bodyStream,
  discardBody,
  type NodeEnv,
  readUpload,
} from './uploadBody';

/** Room for the event code field and the multipart framing around the photo. */
const multipartOverhead = 64 * 1024;

/** Upload, list and delete, under `/api/events`. */
export function photoRoutes(ctx: ServerContext): Hono<NodeEnv> {
  const routes = new Hono<NodeEnv>();
  const limits: BodyLimits = {
    maxFileBytes: ctx.settings.maxUploadBytes,
    maxBodyBytes: ctx.settings.maxUploadBytes + multipartOverhead,
    discardBytes: 2 * (ctx.settings.maxUploadBytes + multipartOverhead),
    stallMs: ctx.settings.uploadStallSeconds * 1000,
  };
  const eventOf = (c: Context<NodeEnv>) =>
    openEvent(ctx.db, c.req.param('code') ?? '', ctx.settings.clock());

  routes.get('/:code/photos', rateLimited(ctx, 'list'), async (c) => {
    const event = await eventOf(c);
    if (!event) return refuse(c, 404, 'eventNotFound');
    const limit = parseAlbumLimit(c.req.query('limit'), maxAlbumPage);
    const beforeText = c.req.query('before');
    const before = beforeText === undefined ? undefined : parseAlbumCursor(beforeText);
    if (limit === null || (beforeText !== undefined && !before)) {
      return refuse(c, 400, 'unreadableRequest');
    }
    const origin = publicUrl(ctx.settings, c);
    // Until the album is revealed a guest sees only their own photos; a caller naming nobody, none.
    const reveal = revealState(event, ctx.settings.clock());
    const own = reveal.revealed ? undefined : validContributorId(c.req.header(contributorIdHeader));
    // One more than asked tells whether a next page exists without an empty last request.
    const rows =
      reveal.revealed || own !== undefined
        ? await album(ctx, event, {
            before,
            limit: limit && limit + 1,
            visibleOnly: true,
            contributorId: own,
          })
        : [];
    const page = limit === undefined ? rows : rows.slice(0, limit);
    const last: PhotoRow | undefined = page[page.length - 1];
    // Kept, but checked on every load: the ETag makes an unchanged album a 304.
    c.header('Cache-Control', 'private, no-cache');
    return c.json({
      photos: page.map((row) => photoJson(origin, event.code, row)),
      ...(limit !== undefined && {
        next:
          rows.length > page.length && last
            ? albumCursor({ receivedAt: last.received_at, id: last.id })
            : null,
      }),
      ...(!reveal.revealed &&
        reveal.revealsAt && {
          reveal: { revealsAt: reveal.revealsAt.toISOString(), timeZone: event.time_zone },
        }),
    });
  });

  routes.delete('/:code/photos/:id', rateLimited(ctx, 'upload'), async (c) => {
    const event = await eventOf(c);
    if (!event) return refuse(c, 404, 'eventNotFound');
    const idText = c.req.param('id');
    if (!/^\d{1,15}$/.test(idText)) return refuse(c, 404, 'photoGone');
    const contributorId = validContributorId(c.req.header(contributorIdHeader));
    if (!contributorId) return refuse(c, 400, 'invalidContributor');
    const consent = currentConsent(
      c.req.header(termsVersionHeader),
      c.req.header(termsAcceptedAtHeader),
    );
    switch (await deletePhoto(ctx, event, Number(idText), contributorId, consent)) {
      case 'deleted':
        return c.body(null, 204);
      case 'consentMissing':
        return refuse(c, 403, 'consentForDelete');
      case 'notOwner':
        return refuse(c, 403, 'notYourPhoto');
      case 'notFound':
        return refuse(c, 404, 'photoGone');
    }
  });

  const takeUpload = async (c: Context<NodeEnv>) => {
    const source = bodyStream(c);
    /** Every answer waits for the body's end, so the phone reads it instead of a reset. */
    const answer = (
      end: BodyEnd,
      status: ContentfulStatusCode,
      body: object,
      headers: Record<string, string> = {},
    ) => {
      if (end !== 'ended') c.header('Connection', 'close');
      for (const [name, value] of Object.entries(headers)) c.header(name, value);
      return c.json(body, end === 'stalled' ? 408 : status);
    };
    const refuseAfterBody = async (status: ContentfulStatusCode, body: object) => {
      const end = await discardBody(source, limits);
      return end === 'overflow'
        ? answer(end, 413, refusalBody('photoTooLarge'))
        : answer(end, status, body);
    };

    // The limits of the other routes, with the refusal read like any other (not a middleware's
    // answer before the body).
    const declared = Number(c.req.header('content-length') ?? 0);
    const admission = await admitUpload(ctx, {
      ...uploadAsker(ctx, c),
      declared: { bytes: declared, limit: limits.maxBodyBytes },
    });
    if (admission.kind !== 'admitted') {
      if (admission.kind === 'rateLimited') {
        c.header('Retry-After', String(admission.retryAfterSeconds));
      }
      // Reading all that would serve nobody: say no at once and let the connection go.
      if (admission.kind === 'tooLarge' && declared > limits.discardBytes) {
        return answer('overflow', 413, refusalBody('photoTooLarge'));
      }
      return refuseAfterBody(...admissionRefusal(admission));
    }
    const { event, contributorId } = admission;
    if (!(c.req.header('content-type') ?? '').toLowerCase().startsWith('multipart/form-data')) {
      return refuseAfterBody(400, refusalBody('unreadableRequest'));
    }

    const headers = Object.fromEntries(c.req.raw.headers);
    const { end, form } = await readUpload(source, headers, limits, ctx.spool);
    if (form.kind !== 'received') return answer(end, ...formRefusal(form));
    const photo = form.photo;
    let outcome: PhotoOutcome | undefined;
    try {
      outcome = await receivePhoto(ctx, event, contributorId, {
        ...photo,
        formEventCode: form.formEventCode,
        albumFull: admission.albumFull,
      });
      const origin = publicUrl(ctx.settings, c);
      return answer(end, ...photoAnswer(outcome, (row) => photoJson(origin, event.code, row)));
    } finally {
      // A stored photo's file was moved into place: nothing is left to remove.
      if (outcome?.kind !== 'stored') await ctx.spool.remove(photo.path);
    }
  };

  routes.post('/:code/photos', async (c) => {
    // Renditions left for later give way while uploads are in progress.
    const uploadEnded = ctx.renditions.bodyArriving();
    try {
      return await takeUpload(c);
    } finally {
      uploadEnded();
    }
  });

  return routes;
}
