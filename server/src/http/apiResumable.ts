import { open } from 'node:fs/promises';
import { PassThrough, Readable } from 'node:stream';
import {
  contributorIdHeader,
  type RefusalKey,
  refusalBody,
  resumableProtocolVersion,
  resumableUploadsPath,
  termsAcceptedAtHeader,
  termsVersionHeader,
  uploadMetadataKeys,
} from '@lumivora/protocol';
import { MemoryLocker, Server } from '@tus/server';
import { Metadata } from '@tus/utils';
import type { Context } from 'hono';
import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { ServerContext } from '../context';
import type { EventRow } from '../db/events';
import { findPhoto } from '../db/photos';
import { hasJpegSignature } from '../media/jpeg';
import {
  isUploadId,
  newUploadId,
  type ResumableUploads,
  type UploadOutcome,
  type UploadRecord,
} from '../media/resumableUploads';
import { sha256OfFile } from '../media/sha256';
import { acceptsLateUpload, queuedAtFromFileName } from '../rules/windows';
import { openEvent } from '../services/events';
import { receivePhoto, uploadGate } from '../services/photos';
import { photoJson } from './albumJson';
import { photoAnswer } from './apiPhotos';
import { currentConsent, validContributorId } from './consent';
import { refuse } from './errors';
import { publicUrl } from './publicUrl';
import { type BodyLimits, bodyStream, discardBody, type NodeEnv } from './uploadBody';

/** What a request to the protocol handler was admitted with. */
interface Admitted {
  event: EventRow;
  contributorId: string;
  origin: string;
  /** The upload the request names; made up here for a creation. */
  id: string;
  /** Only for a creation: what the record will hold. */
  creation?: Pick<UploadRecord, 'size' | 'fileName' | 'formEventCode'>;
}

type Answer = [ContentfulStatusCode, object];

/**
 * Unfinished uploads one guest keeps at an event; the app sends one photo at a time, so only a
 * phone that lost its addresses comes near it. Bounds the disk a guest can hold for a day.
 */
export const unfinishedUploadsPerGuest = 8;

/**
 * Resumable uploads under `/api/events/<code>/uploads/`, beside the multipart route: the
 * protocol itself is the library's; around it, every request is checked as the multipart upload
 * is (limits, event, contributor, consent), a creation also for window, album and size before a
 * byte is taken, and a finished upload goes to the same photo service.
 */
export function resumableRoutes(ctx: ServerContext, uploads: ResumableUploads): Hono<NodeEnv> {
  const routes = new Hono<NodeEnv>();
  const admitted = new WeakMap<Request, Admitted>();
  const admittedOf = (req: Request): Admitted => {
    const found = admitted.get(req);
    if (!found) throw new Error('A request reached the upload handler unchecked.');
    return found;
  };
  /** One completion per upload at a time: a repeated last PATCH waits for the first. */
  const finishing = new Map<string, Promise<UploadOutcome>>();
  const stallMs = ctx.settings.uploadStallSeconds * 1000;
  const discardLimits: BodyLimits = {
    maxFileBytes: ctx.settings.maxUploadBytes,
    maxBodyBytes: ctx.settings.maxUploadBytes,
    discardBytes: ctx.settings.maxUploadBytes,
    stallMs,
  };
  const refuseRequest = (c: Context<NodeEnv>, status: ContentfulStatusCode, key: RefusalKey) =>
    answerAfterBody(c, discardLimits, status, refusalBody(key));

  const finish = (req: Request): Promise<UploadOutcome> => {
    const { id, event, contributorId } = admittedOf(req);
    let running = finishing.get(id);
    if (!running) {
      running = completeUpload(ctx, uploads, id, event, contributorId).finally(() =>
        finishing.delete(id),
      );
      finishing.set(id, running);
    }
    return running;
  };

  const server = new Server({
    // Only for the library's own bookkeeping: addresses and ids come from the hooks below.
    path: '/api/events',
    datastore: uploads.store,
    maxSize: ctx.settings.maxUploadBytes,
    // The app is served by this backend: no other origin is invited.
    allowedOrigins: () => false,
    namingFunction: (req) => admittedOf(req).id,
    generateUrl: (req, { id }) => `${resumableUploadsPath(admittedOf(req).event.code)}${id}`,
    getFileIdFromRequest: (req) => admitted.get(req)?.id,
    locker: new MemoryLocker(),
    onUploadCreate: async (req, upload) => {
      const { event, contributorId, creation } = admittedOf(req);
      if (!creation) throw new Error('A creation without its checks.');
      await uploads.write(upload.id, {
        eventCode: event.code,
        contributorId,
        createdAt: ctx.settings.clock().getTime(),
        ...creation,
      });
      return {};
    },
    onUploadFinish: async (req) => {
      const { event, origin } = admittedOf(req);
      const [status, body] = await outcomeAnswer(ctx, event, origin, await finish(req));
      return {
        status_code: status,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      };
    },
  });

  /** Hands the request to the protocol handler, its body cut when it stops moving. */
  const delegate = async (c: Context<NodeEnv>, admission: Admitted): Promise<Response> => {
    const sending = c.req.method === 'POST' || c.req.method === 'PATCH';
    const guard = sending ? stallGuard(bodyStream(c), stallMs) : undefined;
    const request = new Request(c.req.url, {
      method: c.req.method,
      headers: c.req.raw.headers,
      body: guard ? (Readable.toWeb(guard.stream) as ReadableStream<Uint8Array>) : null,
      ...(guard && { duplex: 'half' }),
    } as RequestInit);
    admitted.set(request, admission);
    const response = await server.handleWeb(request);
    if (guard?.stalled()) {
      c.header('Connection', 'close');
      c.header('Tus-Resumable', resumableProtocolVersion);
      return refuse(c, 408, 'unreadableRequest');
    }
    return asGuestRefusal(response);
  };

  /** The checks of every request: limits, event, contributor id. */
  const common = async (
    c: Context<NodeEnv>,
  ): Promise<{ event: EventRow; contributorId: string } | Response> => {
    const address = ctx.limiter.clientAddress(c);
    const idHeader = c.req.header(contributorIdHeader);
    const wait = await ctx.limiter.take('upload', address, validContributorId(idHeader));
    if (wait > 0) {
      c.header('Retry-After', String(wait));
      return refuseRequest(c, 429, 'tooManyRequests');
    }
    const event = await openEvent(ctx.db, c.req.param('code') ?? '', ctx.settings.clock());
    if (!event) {
      await ctx.limiter.missed(address);
      return refuseRequest(c, 404, 'eventNotFound');
    }
    const contributorId = validContributorId(idHeader);
    if (!contributorId) return refuseRequest(c, 400, 'invalidContributor');
    return { event, contributorId };
  };

  const consentOf = (c: Context) =>
    currentConsent(c.req.header(termsVersionHeader), c.req.header(termsAcceptedAtHeader));

  const create = async (c: Context<NodeEnv>) => {
    const checked = await common(c);
    if (checked instanceof Response) return checked;
    const { event, contributorId } = checked;
    const sizeText = c.req.header('upload-length') ?? '';
    if (!/^\d{1,15}$/.test(sizeText)) return refuseRequest(c, 400, 'unreadableRequest');
    const size = Number(sizeText);
    if (size > ctx.settings.maxUploadBytes) return refuseRequest(c, 413, 'photoTooLarge');
    const gate = await uploadGate(ctx, event, contributorId, consentOf(c));
    switch (gate.kind) {
      case 'consentMissing':
        return refuseRequest(c, 403, 'consentForUpload');
      case 'notRegistered':
        return refuseRequest(c, 403, 'notRegistered');
      case 'captureClosed':
        return refuseRequest(c, 403, 'captureClosedForUpload');
    }
    const metadata = metadataOf(c.req.header('upload-metadata'));
    if (!metadata) return refuseRequest(c, 400, 'unreadableRequest');
    const fileName = metadata[uploadMetadataKeys.fileName] ?? '';
    const formEventCode = metadata[uploadMetadataKeys.eventCode] ?? undefined;
    if (formEventCode !== undefined && formEventCode !== event.code) {
      return refuseRequest(c, 400, 'wrongEvent');
    }
    const queuedAt = queuedAtFromFileName(fileName);
    const { uploadGraceHours: grace } = ctx.settings;
    if (
      !acceptsLateUpload(event.event_date, ctx.settings.clock(), queuedAt, grace, event.time_zone)
    ) {
      return refuseRequest(c, 403, 'captureClosedForUpload');
    }
    // Unlike the multipart route, a full album is refused before the bytes travel: a retry of
    // a finished upload is answered from its record instead.
    if (gate.albumFull) return refuseRequest(c, 409, 'photoLimit');
    for (const old of uploads.beyond(event.code, contributorId, unfinishedUploadsPerGuest - 1)) {
      await uploads.remove(old);
    }
    return delegate(c, {
      event,
      contributorId,
      origin: publicUrl(ctx.settings, c),
      id: newUploadId(),
      creation: { size, fileName, formEventCode },
    });
  };

  /** HEAD, PATCH and GET of one upload: only its own contributor at its own event gets to it. */
  const continueUpload = async (c: Context<NodeEnv>) => {
    const checked = await common(c);
    if (checked instanceof Response) return checked;
    const { event, contributorId } = checked;
    const id = c.req.param('id') ?? '';
    const record = isUploadId(id) ? await uploads.read(id) : undefined;
    if (!record || record.eventCode !== event.code || record.contributorId !== contributorId) {
      return refuseRequest(c, 404, 'uploadGone');
    }
    if (!consentOf(c)) return refuseRequest(c, 403, 'consentForUpload');
    const origin = publicUrl(ctx.settings, c);
    const method = c.req.raw.method;
    const running = finishing.get(id);
    const outcome = record.outcome ?? (running && (await running));
    if (outcome) {
      // Finished: every byte is held, and the answer is the one the last PATCH had.
      if (method === 'HEAD') return finishedHead(record.size);
      const [status, body] = await outcomeAnswer(ctx, event, origin, outcome);
      return answerAfterBody(c, discardLimits, status, body, {
        'Upload-Offset': String(record.size),
        'Upload-Length': String(record.size),
        'Cache-Control': 'no-store',
      });
    }
    if (uploads.isExpired(record, ctx.settings.clock().getTime())) {
      await uploads.remove(id);
      return refuseRequest(c, 410, 'uploadGone');
    }
    if (method === 'GET') return refuseRequest(c, 409, 'unreadableRequest');
    return delegate(c, { event, contributorId, origin, id });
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

/** Takes the last step of an upload once, and records how it went before answering. */
async function completeUpload(
  ctx: ServerContext,
  uploads: ResumableUploads,
  id: string,
  event: EventRow,
  contributorId: string,
): Promise<UploadOutcome> {
  const record = await uploads.read(id);
  if (!record) throw new Error('A finished upload has no record.');
  if (record.outcome) return record.outcome;
  const path = uploads.bytesPath(id);
  let outcome: UploadOutcome;
  if (!(await startsLikeJpeg(path))) {
    outcome = { status: 415, ...refusalBody('notJpeg') };
  } else {
    // A failure here leaves the bytes: the client's repeated last PATCH tries again.
    const result = await receivePhoto(ctx, event, contributorId, {
      path,
      sha256: await sha256OfFile(path, record.size),
      size: record.size,
      fileName: record.fileName,
      formEventCode: record.formEventCode,
    });
    // The multipart route's statuses and texts; the photo's JSON is made when answering, for
    // the origin the asking request came in on.
    const [status, body] = photoAnswer(result, (row) => ({ sha256: row.sha256 }));
    const photo = (body as { photo?: { sha256: string } }).photo;
    outcome = photo
      ? { status: status as 200 | 201, sha256: photo.sha256 }
      : { status, ...(body as ReturnType<typeof refusalBody>) };
  }
  await uploads.write(id, { ...record, outcome });
  await uploads.removeBytes(id);
  return outcome;
}

async function outcomeAnswer(
  ctx: ServerContext,
  event: EventRow,
  origin: string,
  outcome: UploadOutcome,
): Promise<Answer> {
  if ('error' in outcome) {
    const { status, ...refusal } = outcome;
    return [status as ContentfulStatusCode, refusal];
  }
  const row = await findPhoto(ctx.db, event.id, outcome.sha256);
  // Deleted by the guest since: the upload itself is over all the same.
  if (!row) return [410, refusalBody('photoGone')];
  return [outcome.status, { photo: photoJson(origin, event.code, row) }];
}

function finishedHead(size: number): Response {
  const headers = new Headers({
    'Tus-Resumable': resumableProtocolVersion,
    'Upload-Offset': String(size),
    'Upload-Length': String(size),
    'Cache-Control': 'no-store',
  });
  return new Response(null, { status: 200, headers });
}

/** Whether the request came with a body that nobody has read yet. */
function hasBody(c: Context): boolean {
  const length = c.req.header('content-length');
  return (
    (length !== undefined && length !== '0') || c.req.header('transfer-encoding') !== undefined
  );
}

/**
 * Answers after reading (and dropping) whatever body came along, as the multipart route does,
 * so the client reads the answer instead of a reset.
 */
async function answerAfterBody(
  c: Context<NodeEnv>,
  limits: BodyLimits,
  status: ContentfulStatusCode,
  body: object,
  headers: Record<string, string> = {},
): Promise<Response> {
  const end = hasBody(c) ? await discardBody(bodyStream(c), limits) : 'ended';
  if (end !== 'ended') c.header('Connection', 'close');
  if (c.req.method !== 'GET') c.header('Tus-Resumable', resumableProtocolVersion);
  for (const [name, value] of Object.entries(headers)) c.header(name, value);
  return c.json(body, end === 'stalled' ? 408 : status);
}

/**
 * The protocol handler's own refusals (offset conflicts, a body too long, an upload gone) in
 * the API's form, `{"error", "code"}`, with the protocol's headers kept.
 */
async function asGuestRefusal(response: Response): Promise<Response> {
  const type = response.headers.get('content-type') ?? '';
  if (response.status < 400 || type.startsWith('application/json')) return response;
  await response.body?.cancel();
  const key: RefusalKey =
    response.status === 404 || response.status === 410
      ? 'uploadGone'
      : response.status === 413
        ? 'photoTooLarge'
        : response.status >= 500
          ? 'serverError'
          : 'unreadableRequest';
  const headers = new Headers(response.headers);
  headers.set('Content-Type', 'application/json');
  headers.delete('Content-Length');
  return new Response(JSON.stringify(refusalBody(key)), { status: response.status, headers });
}

function metadataOf(header: string | undefined): Record<string, string | null> | undefined {
  if (header === undefined || header.trim() === '') return {};
  try {
    return Metadata.parse(header);
  } catch {
    return undefined;
  }
}

async function startsLikeJpeg(path: string): Promise<boolean> {
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(4);
    const { bytesRead } = await handle.read(head, 0, 4, 0);
    return bytesRead === 4 && hasJpegSignature(head);
  } finally {
    await handle.close();
  }
}

/**
 * The body passed on as it comes, ended with an error when nothing arrives for `stallMs` or the
 * client goes away, so the bytes so far are kept and the request ends.
 */
function stallGuard(source: Readable, stallMs: number): { stream: Readable; stalled(): boolean } {
  let stalled = false;
  const out = new PassThrough();
  const stop = (error: Error) => {
    clearTimeout(timer);
    source.unpipe(out);
    source.pause();
    out.destroy(error);
  };
  const timer = setTimeout(() => {
    stalled = true;
    stop(new Error('The upload stopped moving.'));
  }, stallMs);
  source.on('data', () => timer.refresh());
  source.once('end', () => clearTimeout(timer));
  source.once('close', () => {
    if (!source.readableEnded) stop(new Error('The client went away.'));
  });
  source.once('error', (error) => stop(error));
  out.once('close', () => clearTimeout(timer));
  source.pipe(out);
  return { stream: out, stalled: () => stalled };
}
