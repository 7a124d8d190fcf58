import {
  contributorIdHeader,
  maxAlbumPage,
  type RefusalKey,
  refusalBody,
  termsAcceptedAtHeader,
  termsVersionHeader,
} from '@lumivora/protocol';
import type { Context } from 'hono';
import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { ServerContext } from '../context';
import type { PhotoRow } from '../db/photos';
import { albumCursor, parseAlbumCursor, parseAlbumLimit } from '../rules/albumCursor';
import { revealState } from '../rules/reveal';
import { openEvent } from '../services/events';
import {
  album,
  deletePhoto,
  type PhotoOutcome,
  receivePhoto,
  uploadGate,
} from '../services/photos';
import { photoJson } from './albumJson';
import { currentConsent, validContributorId } from './consent';
import { refuse } from './errors';
import { publicUrl } from './publicUrl';
import { rateLimited } from './rateLimit';
import {
  type BodyEnd,
  type BodyLimits,
  bodyStream,
  discardBody,
  type NodeEnv,
  readUpload,
  type UploadForm,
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

  routes.get('/:code/photos', rateLimited(ctx.limiter, 'list'), async (c) => {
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

  routes.delete('/:code/photos/:id', rateLimited(ctx.limiter, 'upload'), async (c) => {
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
    const answer = (end: BodyEnd, status: ContentfulStatusCode, body: object) => {
      if (end !== 'ended') c.header('Connection', 'close');
      return c.json(body, end === 'stalled' ? 408 : status);
    };
    const refuseAfterBody = async (status: ContentfulStatusCode, key: RefusalKey) => {
      const end = await discardBody(source, limits);
      return answer(
        end,
        end === 'overflow' ? 413 : status,
        refusalBody(end === 'overflow' ? 'photoTooLarge' : key),
      );
    };

    // The limits of the other routes, with the refusal read like any other (not a middleware's
    // answer before the body).
    const address = ctx.limiter.clientAddress(c);
    const idHeader = c.req.header(contributorIdHeader);
    const wait = await ctx.limiter.take('upload', address, validContributorId(idHeader));
    if (wait > 0) {
      c.header('Retry-After', String(wait));
      return refuseAfterBody(429, 'tooManyRequests');
    }
    const declared = Number(c.req.header('content-length') ?? 0);
    if (declared > limits.discardBytes) {
      // Reading all that would serve nobody: say no at once and let the connection go.
      return answer('overflow', 413, refusalBody('photoTooLarge'));
    }
    if (declared > limits.maxBodyBytes) return refuseAfterBody(413, 'photoTooLarge');
    const event = await eventOf(c);
    if (!event) {
      await ctx.limiter.missed(address);
      return refuseAfterBody(404, 'eventNotFound');
    }
    const contributorId = validContributorId(idHeader);
    if (!contributorId) return refuseAfterBody(400, 'invalidContributor');
    const consent = currentConsent(
      c.req.header(termsVersionHeader),
      c.req.header(termsAcceptedAtHeader),
    );
    const gate = await uploadGate(ctx, event, contributorId, consent);
    switch (gate.kind) {
      case 'consentMissing':
        return refuseAfterBody(403, 'consentForUpload');
      case 'notRegistered':
        return refuseAfterBody(403, 'notRegistered');
      case 'captureClosed':
        return refuseAfterBody(403, 'captureClosedForUpload');
    }
    if (!(c.req.header('content-type') ?? '').toLowerCase().startsWith('multipart/form-data')) {
      return refuseAfterBody(400, 'unreadableRequest');
    }

    const headers = Object.fromEntries(c.req.raw.headers);
    const { end, form } = await readUpload(
      source,
      headers,
      limits,
      gate.albumFull ? undefined : ctx.spool,
    );
    if (form.kind !== 'received') return answer(end, ...formRefusal(form));
    const photo = form.photo;
    let outcome: PhotoOutcome | undefined;
    try {
      outcome = await receivePhoto(ctx, event, contributorId, {
        ...photo,
        formEventCode: form.formEventCode,
      });
      const origin = publicUrl(ctx.settings, c);
      return answer(end, ...photoAnswer(outcome, (row) => photoJson(origin, event.code, row)));
    } finally {
      // A stored photo's file was moved into place: nothing is left to remove.
      if (photo.path && outcome?.kind !== 'stored') await ctx.spool.remove(photo.path);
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

type Answer = [ContentfulStatusCode, object];
const refusal = (status: ContentfulStatusCode, key: RefusalKey): Answer => [
  status,
  refusalBody(key),
];

function formRefusal(form: Exclude<UploadForm, { kind: 'received' }>): Answer {
  switch (form.kind) {
    case 'missingPhoto':
      return refusal(400, 'missingPhoto');
    case 'tooLarge':
      return refusal(413, 'photoTooLarge');
    case 'notJpeg':
      return refusal(415, 'notJpeg');
    case 'unreadable':
      return refusal(400, 'unreadableRequest');
    case 'storageFull':
      return refusal(507, 'storageFull');
    case 'failed':
      throw form.error;
  }
}

export function photoAnswer(outcome: PhotoOutcome, jsonOf: (row: PhotoRow) => object): Answer {
  switch (outcome.kind) {
    case 'stored':
      return [201, { photo: jsonOf(outcome.photo) }];
    case 'duplicate':
      return [200, { photo: jsonOf(outcome.photo) }];
    case 'wrongEvent':
      return refusal(400, 'wrongEvent');
    case 'captureClosed':
      return refusal(403, 'captureClosedForUpload');
    case 'tooLarge':
      return refusal(413, 'photoTooLarge');
    case 'notJpeg':
      return refusal(415, 'notJpeg');
    case 'albumFull':
      return refusal(409, 'photoLimit');
    case 'storageFull':
      return refusal(507, 'storageFull');
  }
}
