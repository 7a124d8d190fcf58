import { refusalBody, uploadMetadataKeys } from '@lumivora/protocol';
import { Metadata } from '@tus/utils';
import type { Context } from 'hono';
import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { largestUpload, type ServerContext } from '../context';
import { isFinal, isUploadId, newUploadId, type ResumableUploads } from '../media/resumableUploads';
import type { EventRow } from '../services/photos';
import { admitUpload, roomForUpload, type UploadAsk } from '../services/uploads';
import { publicUrl } from './publicUrl';
import { answerAfterBody, finishedHead } from './resumableAnswers';
import { type Completion, outcomeAnswer } from './resumableCompletion';
import { resumableHandler } from './resumableHandler';
import { admissionRefusal } from './uploadAnswers';
import { uploadAsker } from './uploadAsker';
import type { BodyLimits, NodeEnv } from './uploadBody';

/**
 * Unfinished uploads one guest keeps at an event; the app sends one photo at a time, so only a
 * phone that lost its addresses comes near it. Bounds the disk a guest can hold for a day.
 */
export const unfinishedUploadsPerGuest = 8;

/**
 * Resumable uploads under `/api/events/<code>/uploads/`, beside the multipart route: every
 * request passes the same admission as a multipart upload, a creation also for window, album
 * and size before a byte is taken, and a finished upload goes to the same photo service.
 */
export function resumableRoutes(ctx: ServerContext, uploads: ResumableUploads): Hono<NodeEnv> {
  const routes = new Hono<NodeEnv>();
  const handler = resumableHandler(ctx, uploads);
  const largest = largestUpload(ctx);
  const discardLimits: BodyLimits = {
    maxFileBytes: largest,
    maxBodyBytes: largest,
    discardBytes: largest,
    stallMs: ctx.settings.uploadStallSeconds * 1000,
  };
  const now = () => ctx.settings.clock().getTime();
  const refuseRequest = (c: Context<NodeEnv>, status: ContentfulStatusCode, body: object) =>
    answerAfterBody(c, discardLimits, status, body);

  /** Admits the request or answers why not. */
  const admit = async (c: Context<NodeEnv>, ask: Partial<UploadAsk>) => {
    const admission = await admitUpload(ctx, { ...uploadAsker(ctx, c), ...ask });
    if (admission.kind === 'admitted') return admission;
    if (admission.kind === 'rateLimited') {
      c.header('Retry-After', String(admission.retryAfterSeconds));
    }
    return refuseRequest(c, ...admissionRefusal(admission));
  };

  const create = async (c: Context<NodeEnv>) => {
    const sizeText = c.req.header('upload-length') ?? '';
    const size = /^\d{1,15}$/.test(sizeText) ? Number(sizeText) : Number.NaN;
    const metadata = metadataOf(c.req.header('upload-metadata'));
    const fileName = metadata?.[uploadMetadataKeys.fileName] ?? '';
    const formEventCode = metadata?.[uploadMetadataKeys.eventCode] ?? undefined;
    const fileType = metadata?.[uploadMetadataKeys.fileType] ?? undefined;
    const displayName = metadata?.[uploadMetadataKeys.displayName] ?? undefined;
    const clip = fileType?.startsWith('video/') === true;
    const asker = uploadAsker(ctx, c);
    if (clip && !ctx.clips) return refuseRequest(c, 415, refusalBody('clipsOff'));
    const limit = clip ? ctx.settings.maxClipBytes : ctx.settings.maxUploadBytes;
    if (clip && Number.isSafeInteger(size) && size > limit) {
      return refuseRequest(c, 413, refusalBody('clipTooLarge'));
    }
    const admission = await admit(c, {
      declared: { bytes: size, limit },
      named: metadata ? { fileName, formEventCode } : 'unreadable',
    });
    if (admission instanceof Response) return admission;
    const { event, contributorId } = admission;
    // Unlike the multipart route, a full album is refused before the bytes travel: a retry of
    // a finished upload is answered from its record instead.
    if (admission.albumFull) return refuseRequest(c, 409, refusalBody('photoLimit'));
    for (const old of uploads.beyond(event.code, contributorId, unfinishedUploadsPerGuest - 1)) {
      await uploads.remove(old);
    }
    const id = newUploadId();
    const creation = {
      size,
      fileName,
      formEventCode,
      address: asker.address,
      ...(fileType && { fileType }),
      ...(displayName && { displayName: displayName.slice(0, 200) }),
    };
    const pending = { eventCode: event.code, contributorId, createdAt: now(), ...creation };
    const room = await roomForUpload(ctx, uploads, event, id, pending);
    if (room.kind === 'rateLimited') {
      c.header('Retry-After', String(room.retryAfterSeconds));
      return refuseRequest(c, 429, refusalBody('tooManyRequests'));
    }
    if (room.kind === 'storageFull') return refuseRequest(c, 507, refusalBody('storageFull'));
    return handler.handle(c, {
      event,
      contributorId,
      origin: publicUrl(ctx.settings, c),
      id,
      creation,
    });
  };

  /** HEAD, PATCH and GET of one upload: only its own contributor at its own event gets to it. */
  const continueUpload = async (c: Context<NodeEnv>) => {
    const admission = await admit(c, { continuing: true });
    if (admission instanceof Response) return admission;
    const { event, contributorId } = admission;
    const id = c.req.param('id') ?? '';
    const record = isUploadId(id) ? await uploads.read(id) : undefined;
    if (!record || record.eventCode !== event.code || record.contributorId !== contributorId) {
      return refuseRequest(c, 404, refusalBody('uploadGone'));
    }
    const origin = publicUrl(ctx.settings, c);
    const method = c.req.raw.method;
    const running = handler.finishing(id);
    const outcome = record.outcome ?? (running && (await running));
    if (outcome && outcome.kind !== 'unavailable' && isFinal(outcome)) {
      // Finished: every byte is held, and the answer is the one the last PATCH had.
      if (method === 'HEAD') return finishedHead(record.size);
      return answerOutcome(c, event, origin, record.size, outcome);
    }
    if (uploads.isExpired(record, now())) {
      await uploads.remove(id);
      return refuseRequest(c, 410, refusalBody('uploadGone'));
    }
    if (method === 'GET') {
      // Every byte held but no answer kept: the photo found no room before, and may now.
      if ((await uploads.heldBytes(id)) !== record.size) {
        return refuseRequest(c, 409, refusalBody('unreadableRequest'));
      }
      const admitted = { event, contributorId, origin, id };
      return answerOutcome(c, event, origin, record.size, await handler.finish(admitted));
    }
    return handler.handle(c, { event, contributorId, origin, id });
  };

  const answerOutcome = async (
    c: Context<NodeEnv>,
    event: EventRow,
    origin: string,
    size: number,
    outcome: Completion,
  ) => {
    const [status, body, headers] = await outcomeAnswer(ctx, event, origin, outcome);
    return answerAfterBody(c, discardLimits, status, body, {
      ...headers,
      'Upload-Offset': String(size),
      'Upload-Length': String(size),
      'Cache-Control': 'no-store',
    });
  };

  routes.post('/:code/uploads/', create);
  routes.post('/:code/uploads', create);
  // HEAD comes here too: the router answers it with the GET route, minus the body.
  routes.get('/:code/uploads/:id', continueUpload);
  routes.patch('/:code/uploads/:id', async (c) => {
    // Renditions left for later give way while bytes arrive, as for the multipart route.
    const uploadEnded = ctx.renditions.bodyArriving();
    try {
      return await continueUpload(c);
    } finally {
      uploadEnded();
    }
  });
  return routes;
}

function metadataOf(header: string | undefined): Record<string, string | null> | undefined {
  if (header === undefined || header.trim() === '') return {};
  try {
    return Metadata.parse(header);
  } catch {
    return undefined;
  }
}
