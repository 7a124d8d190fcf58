import { PassThrough, Readable } from 'node:stream';
import { resumableProtocolVersion, resumableUploadsPath } from '@lumivora/protocol';
import { MemoryLocker, Server } from '@tus/server';
import type { Context } from 'hono';
import { largestUpload, type ServerContext } from '../context';
import { diskFullError } from '../media/privateFileStore';
import type { ResumableUploads, UploadRecord } from '../media/resumableUploads';
import { isDiskFull } from '../media/UploadSpool';
import type { EventRow } from '../services/photos';
import { refuse } from './errors';
import { asGuestRefusal } from './resumableAnswers';
import { type Completion, completeUpload, outcomeAnswer } from './resumableCompletion';
import { bodyStream, type NodeEnv } from './uploadBody';

/** What a request to the protocol handler was admitted with. */
export interface Admitted {
  event: EventRow;
  contributorId: string;
  origin: string;
  /** The upload the request names; made up by the route for a creation. */
  id: string;
  /** Only for a creation: what the record will hold. */
  creation?: Pick<
    UploadRecord,
    'size' | 'fileName' | 'formEventCode' | 'address' | 'fileType' | 'displayName'
  >;
}

export interface ResumableHandler {
  /** Hands an admitted request to the protocol, its body cut when it stops moving. */
  handle(c: Context<NodeEnv>, admission: Admitted): Promise<Response>;
  /** The completion running for an upload, whose answer a repeated request waits for. */
  finishing(id: string): Promise<Completion> | undefined;
  /** Completes an upload whose bytes are all held, or joins the completion running. */
  finish(admission: Admitted): Promise<Completion>;
}

/**
 * The protocol itself is the library's; its hooks name uploads by the ids the routes admitted,
 * write the record at creation and complete an upload once when its last byte is in.
 */
export function resumableHandler(ctx: ServerContext, uploads: ResumableUploads): ResumableHandler {
  const admitted = new WeakMap<Request, Admitted>();
  const admittedOf = (req: Request): Admitted => {
    const found = admitted.get(req);
    if (!found) throw new Error('A request reached the upload handler unchecked.');
    return found;
  };
  /** One completion per upload at a time: a repeated last PATCH waits for the first. */
  const finishing = new Map<string, Promise<Completion>>();
  const stallMs = ctx.settings.uploadStallSeconds * 1000;

  const finish = ({ id, event, contributorId }: Admitted): Promise<Completion> => {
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
    maxSize: largestUpload(ctx),
    // The app is served by this backend: no other origin is invited.
    allowedOrigins: () => false,
    namingFunction: (req) => admittedOf(req).id,
    generateUrl: (req, { id }) => `${resumableUploadsPath(admittedOf(req).event.code)}${id}`,
    getFileIdFromRequest: (req) => admitted.get(req)?.id,
    locker: new MemoryLocker(),
    onUploadCreate: async (req, upload) => {
      const { event, contributorId, creation } = admittedOf(req);
      if (!creation) throw new Error('A creation without its checks.');
      try {
        await uploads.write(upload.id, {
          eventCode: event.code,
          contributorId,
          createdAt: ctx.settings.clock().getTime(),
          ...creation,
        });
      } catch (error) {
        throw isDiskFull(error) ? diskFullError : error;
      }
      return {};
    },
    onUploadFinish: async (req) => {
      const admission = admittedOf(req);
      const { event, origin } = admission;
      const [status, body, headers] = await outcomeAnswer(
        ctx,
        event,
        origin,
        await finish(admission),
      );
      return {
        status_code: status,
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
      };
    },
  });

  return {
    finishing: (id) => finishing.get(id),
    finish,
    async handle(c, admission) {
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
      // A creation that failed keeps nothing: its id was never given out.
      if (c.req.method === 'POST' && response.status >= 400) await uploads.remove(admission.id);
      if (guard?.stalled()) {
        c.header('Connection', 'close');
        c.header('Tus-Resumable', resumableProtocolVersion);
        return refuse(c, 408, 'unreadableRequest');
      }
      return asGuestRefusal(response);
    },
  };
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
