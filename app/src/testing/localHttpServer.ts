/**
 * Test helper: a real HTTP server on 127.0.0.1 (a free port) that records every request as it
 * arrived (method, path as sent, raw header names in order, body bytes) and answers each one
 * with the next scripted reply, or the default reply (200, empty body).
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach } from 'vitest';

export interface RecordedRequest {
  method: string;
  /** The request target exactly as sent, percent-escapes included. */
  path: string;
  /** Header names and values in the order they arrived, names as spelled by the client. */
  headers: Array<[string, string]>;
  body: Buffer;
}

export interface ScriptedReply {
  status?: number;
  headers?: Array<[string, string]>;
  body?: string | Uint8Array;
  /** Never answer: the request hangs until the client gives up or the server closes. */
  hang?: boolean;
  /** Wait this long after the request before answering. */
  delayMs?: number;
  /** Send the body in these pieces, `chunkDelayMs` apart, after `body`. */
  chunks?: string[];
  chunkDelayMs?: number;
}

const sleep = (milliseconds: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, milliseconds));

export type ReplyScript = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface LocalHttpServer {
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Queues replies for the next requests, in order. */
  reply(...replies: ScriptedReply[]): void;
  /** Answers every request without a queued reply (the default replies 200 with no body). */
  answerWith(script: ReplyScript): void;
  close(): Promise<void>;
}

function pairs(raw: string[]): Array<[string, string]> {
  const result: Array<[string, string]> = [];
  for (let index = 0; index + 1 < raw.length; index += 2) {
    result.push([raw[index] ?? '', raw[index + 1] ?? '']);
  }
  return result;
}

async function record(request: IncomingMessage): Promise<RecordedRequest> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return {
    method: request.method ?? '',
    path: request.url ?? '',
    headers: pairs(request.rawHeaders),
    body: Buffer.concat(chunks),
  };
}

export async function startLocalHttpServer(): Promise<LocalHttpServer> {
  const requests: RecordedRequest[] = [];
  const queued: ScriptedReply[] = [];
  let script: ReplyScript = () => ({ status: 200 });

  async function handle(request: IncomingMessage, response: ServerResponse) {
    const recorded = await record(request);
    requests.push(recorded);
    const reply = queued.shift() ?? (await script(recorded));
    if (reply.hang) return;
    if (reply.delayMs) await sleep(reply.delayMs);
    response.writeHead(reply.status ?? 200, reply.headers ?? []);
    if (reply.body !== undefined) response.write(reply.body);
    for (const chunk of reply.chunks ?? []) {
      response.flushHeaders();
      await sleep(reply.chunkDelayMs ?? 0);
      if (response.destroyed) return;
      response.write(chunk);
    }
    response.end();
  }

  const server = createServer((request, response) => {
    handle(request, response).catch(() => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply: (...replies) => {
      queued.push(...replies);
    },
    answerWith: (replacement) => {
      script = replacement;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A fresh server for each test, closed after it. */
export function useLocalHttpServer(): () => LocalHttpServer {
  let current: LocalHttpServer | undefined;
  beforeEach(async () => {
    current = await startLocalHttpServer();
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return () => {
    if (!current) throw new Error('useLocalHttpServer: no test is running');
    return current;
  };
}

/**
 * The URL of a loopback port nobody listens on, so connections are refused (offline). A port a
 * test's server had and closed will not do: another test's server may be handed it meanwhile and
 * answer. Port 2 is below the range the system hands out to servers, and no service uses it.
 */
export async function refusingUrl(): Promise<string> {
  return 'http://127.0.0.1:2';
}

export interface MultipartPart {
  /** The part's header lines, as sent. */
  headers: string[];
  name: string | undefined;
  filename: string | undefined;
  contentType: string | undefined;
  data: Buffer;
}

/** Splits a multipart/form-data body into its parts, for checking what arrived. */
export function parseMultipart(body: Buffer, contentType: string): MultipartPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const marker = Buffer.from(`--${boundary?.[1] ?? boundary?.[2] ?? ''}`);
  const parts: MultipartPart[] = [];
  let start = body.indexOf(marker);
  while (start >= 0) {
    const afterMarker = start + marker.length;
    if (body.subarray(afterMarker, afterMarker + 2).toString() === '--') break;
    const headerEnd = body.indexOf('\r\n\r\n', afterMarker);
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), marker]), headerEnd);
    if (headerEnd < 0 || next < 0) break;
    const headers = body
      .subarray(afterMarker + 2, headerEnd)
      .toString('utf8')
      .split('\r\n');
    const disposition = headers.find((line) => /^content-disposition:/i.test(line)) ?? '';
    parts.push({
      headers,
      name: /;\s*name="([^"]*)"/.exec(disposition)?.[1],
      filename: /;\s*filename="([^"]*)"/.exec(disposition)?.[1],
      contentType: headers
        .find((line) => /^content-type:/i.test(line))
        ?.replace(/^content-type:\s*/i, ''),
      data: body.subarray(headerEnd + 4, next),
    });
    start = next + 2;
  }
  return parts;
}
