import { connect } from 'node:net';
import { consentHeaders } from './testServer';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  text: string;
  /** The socket error the client saw instead of an answer, such as ECONNRESET. */
  error?: string;
}

const boundary = 'lumivoraTestBoundary';

/** An upload's multipart body around the photo bytes, as the app sends it. */
export function multipartUpload(
  code: string,
  photo: Uint8Array,
  fileName = `${Date.now()}.jpg`,
): { contentType: string; body: Buffer } {
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="eventCode"\r\n\r\n${code}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="${fileName}"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  };
}

/**
 * Sends an upload the way a phone's browser does: `chunkBytes` at a time, waiting `paceMs`
 * between chunks, with or without a Content-Length, and reads the answer only once the whole
 * body is sent. A server that answers early and hangs up shows here as a reset, as on a phone.
 */
export function sendUpload(
  url: string,
  code: string,
  contributorId: string,
  body: { contentType: string; body: Buffer },
  options: { chunkBytes?: number; paceMs?: number; chunked?: boolean } = {},
): Promise<RawAnswer> {
  const { chunkBytes = 64 * 1024, paceMs = 0, chunked = false } = options;
  const { port } = new URL(url);
  const socket = connect(Number(port), '127.0.0.1');
  // Nothing is read until the body is out; unread answers stay with the kernel meanwhile.
  socket.pause();
  const received: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => received.push(chunk));
  const finished = new Promise<string | undefined>((resolve) => {
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    socket.once('close', () => resolve(undefined));
  });
  const head = [
    `POST /api/events/${code}/photos HTTP/1.1`,
    'Host: 127.0.0.1',
    `Content-Type: ${body.contentType}`,
    chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${body.body.length}`,
    `x-lumivora-contributor-id: ${contributorId}`,
    `x-lumivora-terms-version: ${consentHeaders['x-lumivora-terms-version']}`,
    `x-lumivora-terms-accepted-at: ${consentHeaders['x-lumivora-terms-accepted-at']}`,
    'Connection: close',
  ];
  const send = (bytes: Buffer | string) =>
    new Promise<void>((sent) => {
      if (socket.destroyed || socket.write(bytes)) return sent();
      const go = () => {
        socket.off('drain', go);
        socket.off('close', go);
        sent();
      };
      socket.on('drain', go);
      socket.on('close', go);
    });
  return (async () => {
    await send(`${head.join('\r\n')}\r\n\r\n`);
    for (let at = 0; at < body.body.length && !socket.destroyed; at += chunkBytes) {
      const chunk = body.body.subarray(at, at + chunkBytes);
      await send(
        chunked
          ? Buffer.concat([
              Buffer.from(`${chunk.length.toString(16)}\r\n`),
              chunk,
              Buffer.from('\r\n'),
            ])
          : chunk,
      );
      if (paceMs > 0) await new Promise((later) => setTimeout(later, paceMs));
    }
    if (chunked) await send('0\r\n\r\n');
    socket.resume();
    const error = await finished;
    const reply = Buffer.concat(received).toString('utf8');
    const [top = '', ...rest] = reply.split('\r\n\r\n');
    const [statusLine = '', ...headerLines] = top.split('\r\n');
    const headers: Record<string, string> = {};
    for (const line of headerLines) {
      const colon = line.indexOf(':');
      if (colon > 0)
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1] ?? 0);
    return { status, headers, text: rest.join('\r\n\r\n'), ...(error ? { error } : {}) };
  })();
}
