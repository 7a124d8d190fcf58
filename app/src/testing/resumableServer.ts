/**
 * Test helper: a real HTTP server on 127.0.0.1 (a free port) that speaks the backend's side of
 * registration, the multipart upload and the resumable route, keeping uploads in memory, with
 * switches for what venues do to uploads: a connection cut after some bytes, a final answer that
 * never arrives, an upload that expired, a refusal at creation.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { resumableUploadsPath } from '@lumivora/protocol';

export interface StoredUpload {
  readonly length: number;
  readonly metadata: Record<string, string>;
  bytes: Buffer;
  /** Gone: HEAD and PATCH answer 410. */
  expired: boolean;
  /** The answer to the last byte, given again to a GET of the upload's address. */
  outcome?: Refusal | undefined;
}

export interface SeenRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** Upload-Offset of a PATCH, as sent. */
  offset?: number;
  /** Body bytes the server received. */
  received: number;
}

export interface Refusal {
  status: number;
  body: string;
}

export interface ResumableServer {
  readonly url: string;
  readonly endpointPath: string;
  readonly uploads: Map<string, StoredUpload>;
  readonly requests: SeenRequest[];
  /** Photos the backend took in, by either route, in order. */
  readonly photos: Buffer[];
  /** Whether the registration answer offers the resumable route. */
  offer: boolean;
  /** The next PATCH's connection is cut once this many of its body bytes have arrived. */
  cutNextPatchAfter: number | undefined;
  /** The PATCH that completes an upload is taken in, but its connection is cut before answering. */
  loseFinalAnswer: boolean;
  /** Answered to the next creation instead of creating. */
  refuseCreation: Refusal | undefined;
  /** Answered to the PATCH that completes an upload (the photo checks), instead of taking it. */
  refuseCompletion: Refusal | undefined;
  /** The resumable route answers 404 as a backend without it does. */
  routeMissing: boolean;
  /** The next PATCH finds its upload expired (after its HEAD found it). */
  expireOnNextPatch: boolean;
  /** HEAD answers this instead of the offset. */
  headAnswer: Refusal | undefined;
  /** The next HEADs' connections are cut instead of answered, this many of them. */
  cutHeads: number;
  /** Creates an upload holding the first `held` bytes of `photo`, as an earlier attempt left it. */
  seed(photo: Buffer, held: number, metadata?: Record<string, string>): string;
  close(): Promise<void>;
}

const tusHeaders = { 'Tus-Resumable': '1.0.0', 'Cache-Control': 'no-store' };

function decodeMetadata(header: string | undefined): Record<string, string> {
  const metadata: Record<string, string> = {};
  for (const pair of (header ?? '').split(',')) {
    const [key, value] = pair.trim().split(' ');
    if (key) metadata[key] = Buffer.from(value ?? '', 'base64').toString('utf8');
  }
  return metadata;
}

async function readBody(request: IncomingMessage, seen: SeenRequest): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) {
    chunks.push(chunk as Buffer);
    seen.received += (chunk as Buffer).length;
  }
  return Buffer.concat(chunks);
}

export async function startResumableServer(eventCode = 'LV-ABC'): Promise<ResumableServer> {
  const endpointPath = resumableUploadsPath(eventCode);
  const uploads = new Map<string, StoredUpload>();
  const requests: SeenRequest[] = [];
  const photos: Buffer[] = [];
  const sockets = new Set<Socket>();
  let nextId = 1;

  function photoAnswer(response: ServerResponse, status: number, extra: object = {}) {
    const id = photos.length;
    response.writeHead(status, { 'Content-Type': 'application/json', ...extra });
    response.end(JSON.stringify({ photo: { id, url: `/media/${eventCode}/${id}.jpg` } }));
  }

  function refuse(response: ServerResponse, refusal: Refusal) {
    response.writeHead(refusal.status, { 'Content-Type': 'application/json', ...tusHeaders });
    response.end(refusal.body);
  }

  async function patch(request: IncomingMessage, response: ServerResponse, seen: SeenRequest) {
    const id = seen.path.slice(endpointPath.length);
    const upload = uploads.get(id);
    if (!upload) return refuse(response, { status: 404, body: '' });
    if (server.expireOnNextPatch) {
      server.expireOnNextPatch = false;
      upload.expired = true;
    }
    if (upload.expired) return refuse(response, { status: 410, body: '' });
    seen.offset = Number(request.headers['upload-offset']);
    if (seen.offset !== upload.bytes.length) return refuse(response, { status: 409, body: '' });
    const cutAfter = server.cutNextPatchAfter;
    server.cutNextPatchAfter = undefined;
    for await (const chunk of request) {
      const piece = chunk as Buffer;
      const room = cutAfter === undefined ? piece.length : Math.max(0, cutAfter - seen.received);
      const taken = piece.subarray(0, room);
      seen.received += taken.length;
      upload.bytes = Buffer.concat([upload.bytes, taken]);
      if (taken.length < piece.length) {
        request.socket.destroy();
        return;
      }
    }
    const offsetHeader = { 'Upload-Offset': String(upload.bytes.length), ...tusHeaders };
    if (upload.bytes.length < upload.length) {
      response.writeHead(204, offsetHeader);
      response.end();
      return;
    }
    if (server.refuseCompletion) {
      upload.outcome = server.refuseCompletion;
      return refuse(response, server.refuseCompletion);
    }
    photos.push(upload.bytes);
    if (server.loseFinalAnswer) {
      request.socket.destroy();
      return;
    }
    photoAnswer(response, 201, offsetHeader);
  }

  async function handle(request: IncomingMessage, response: ServerResponse) {
    const path = request.url ?? '';
    const method = request.method ?? '';
    const seen: SeenRequest = { method, path, headers: request.headers, received: 0 };
    requests.push(seen);
    if (method === 'POST' && path.endsWith('/contributors')) {
      await readBody(request, seen);
      response.writeHead(200, { 'Content-Type': 'application/json' });
      const event = { code: eventCode, name: 'Test', eventTier: 'small', eventDate: '2026-06-27' };
      const uploadsOffer = server.offer ? { uploads: { resumable: endpointPath } } : {};
      response.end(JSON.stringify({ event, ...uploadsOffer }));
      return;
    }
    if (method === 'POST' && path.endsWith('/photos')) {
      const body = await readBody(request, seen);
      photos.push(body);
      photoAnswer(response, 201);
      return;
    }
    if (!path.startsWith(endpointPath) || server.routeMissing) {
      await readBody(request, seen);
      response.writeHead(404, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ error: 'Not found.' }));
      return;
    }
    if (method === 'POST') {
      await readBody(request, seen);
      if (server.refuseCreation) {
        const refusal = server.refuseCreation;
        server.refuseCreation = undefined;
        return refuse(response, refusal);
      }
      const id = String(nextId++);
      uploads.set(id, {
        length: Number(request.headers['upload-length']),
        metadata: decodeMetadata(request.headers['upload-metadata'] as string | undefined),
        bytes: Buffer.alloc(0),
        expired: false,
      });
      response.writeHead(201, { Location: `${endpointPath}${id}`, ...tusHeaders });
      response.end();
      return;
    }
    const upload = uploads.get(path.slice(endpointPath.length));
    if (method === 'HEAD') {
      if (server.cutHeads > 0) {
        server.cutHeads -= 1;
        request.socket.destroy();
        return;
      }
      if (server.headAnswer) return refuse(response, server.headAnswer);
      if (!upload) return refuse(response, { status: 404, body: '' });
      if (upload.expired) return refuse(response, { status: 410, body: '' });
      response.writeHead(200, {
        'Upload-Offset': String(upload.bytes.length),
        'Upload-Length': String(upload.length),
        ...tusHeaders,
      });
      response.end();
      return;
    }
    if (method === 'PATCH') return patch(request, response, seen);
    if (method === 'GET' && upload && upload.bytes.length === upload.length) {
      return upload.outcome ? refuse(response, upload.outcome) : photoAnswer(response, 200);
    }
    refuse(response, { status: 404, body: '' });
  }

  const http = createServer((request, response) => {
    handle(request, response).catch(() => response.destroy());
  });
  http.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;

  const server: ResumableServer = {
    url: `http://127.0.0.1:${port}`,
    endpointPath,
    uploads,
    requests,
    photos,
    offer: true,
    cutNextPatchAfter: undefined,
    loseFinalAnswer: false,
    refuseCreation: undefined,
    refuseCompletion: undefined,
    routeMissing: false,
    expireOnNextPatch: false,
    headAnswer: undefined,
    cutHeads: 0,
    seed(photo, held, metadata = {}) {
      const id = String(nextId++);
      uploads.set(id, {
        length: photo.length,
        metadata,
        bytes: Buffer.from(photo.subarray(0, held)),
        expired: false,
      });
      return `${server.url}${endpointPath}${id}`;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        http.close(() => resolve());
      }),
  };
  return server;
}
