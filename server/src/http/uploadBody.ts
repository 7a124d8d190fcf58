import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { Readable, type Writable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import type { HttpBindings } from '@hono/node-server';
import { eventCodeFieldName, photoFieldName } from '@lumivora/protocol';
import Busboy from 'busboy';
import type { Context } from 'hono';
import { hasJpegSignature } from '../media/jpeg';
import { isDiskFull, SpoolWriter, type UploadSpool } from '../media/UploadSpool';

export interface BodyLimits {
  /** The photo's own limit. */
  maxFileBytes: number;
  /** The whole body: the photo, the other fields and the multipart framing. */
  maxBodyBytes: number;
  /**
   * A refused body up to this size is still read (and dropped) so the client can read the
   * refusal; a larger one is cut.
   */
  discardBytes: number;
  /** A body that sends nothing for this long is cut. */
  stallMs: number;
}

/**
 * How reading the body ended. Only after `ended` may the connection be kept; otherwise the
 * answer goes out with `Connection: close`.
 */
export type BodyEnd = 'ended' | 'stalled' | 'aborted' | 'overflow';

export interface SpooledPhoto {
  /** The temporary file holding the bytes. */
  path: string;
  sha256: string;
  size: number;
  /** The file part's name; the app makes it the queue time in milliseconds. */
  fileName: string;
  /** The file's first bytes (all of them when it is small). */
  head: Buffer;
  /** The file is already flushed to disk. */
  flushed: boolean;
}

export type UploadForm =
  | { kind: 'received'; photo: SpooledPhoto; formEventCode: string | undefined }
  | { kind: 'missingPhoto' }
  | { kind: 'tooLarge' }
  | { kind: 'notJpeg' }
  | { kind: 'unreadable' }
  | { kind: 'storageFull' }
  | { kind: 'failed'; error: unknown };

type Refusal = Exclude<UploadForm, { kind: 'received' }>;
type FilePart = { kind: 'file'; photo: SpooledPhoto } | Refusal;

/** What Node's adapter hands each request: the raw request, whose body is the socket's own. */
export type NodeEnv = { Bindings: Partial<HttpBindings> };

/** The request body as a Node stream, without a copy when served by Node. */
export function bodyStream(c: Context<NodeEnv>): Readable {
  const incoming = c.env?.incoming;
  if (incoming instanceof Readable) return incoming;
  const body = c.req.raw.body;
  return body ? Readable.fromWeb(body as NodeReadableStream<Uint8Array>) : Readable.from([]);
}

/**
 * Reads the body to its end, feeding its first `feedBytes` to `target` (with backpressure) and
 * dropping the rest, and stops early only when it exceeds `readBytes`, stops moving, or the
 * client goes away. A refusal is answered after this, so the phone reads it instead of a reset.
 */
function pump(
  source: Readable,
  sizes: { feedBytes: number; readBytes: number },
  stallMs: number,
  target?: { sink: Writable; open: () => boolean },
): Promise<{ end: BodyEnd; bytes: number }> {
  return new Promise((resolve) => {
    let bytes = 0;
    let settled = false;
    const settle = (end: BodyEnd) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      source.off('data', onData);
      source.off('end', onEnd);
      source.off('close', onClose);
      source.off('error', onClose);
      target?.sink.off('drain', onDrain);
      target?.sink.off('close', onDrain);
      if (end !== 'ended') source.pause();
      resolve({ end, bytes });
    };
    const timer = setTimeout(() => settle('stalled'), stallMs);
    const onDrain = () => {
      timer.refresh();
      source.resume();
    };
    const onData = (chunk: Buffer) => {
      timer.refresh();
      bytes += chunk.length;
      if (bytes > sizes.readBytes) return settle('overflow');
      if (bytes > sizes.feedBytes || !target?.open()) return;
      if (!target.sink.write(chunk)) source.pause();
    };
    const onEnd = () => settle('ended');
    const onClose = () => settle(source.readableEnded ? 'ended' : 'aborted');
    source.on('data', onData);
    source.once('end', onEnd);
    source.once('close', onClose);
    source.once('error', onClose);
    // The parser asks for more, or is gone and takes nothing more: either way, read on.
    target?.sink.on('drain', onDrain);
    target?.sink.once('close', onDrain);
  });
}

/** Reads and drops a body that is refused anyway, so the client can read the refusal. */
export async function discardBody(source: Readable, limits: BodyLimits): Promise<BodyEnd> {
  const sizes = { feedBytes: 0, readBytes: limits.discardBytes };
  return (await pump(source, sizes, limits.stallMs)).end;
}

/**
 * Parses the multipart upload as it streams: the "photo" part is hashed as it passes and
 * written to a temporary file; nothing is held whole in memory. The file is removed again
 * whatever goes wrong; on `received` the caller owns it.
 */
export async function readUpload(
  source: Readable,
  headers: IncomingHttpHeaders,
  limits: BodyLimits,
  spool: UploadSpool,
): Promise<{ end: BodyEnd; form: UploadForm }> {
  let parser: Busboy.Busboy;
  try {
    parser = Busboy({
      headers,
      limits: { fileSize: limits.maxFileBytes, files: 1, fields: 8, fieldSize: 1024, parts: 12 },
    });
  } catch {
    return { end: await discardBody(source, limits), form: { kind: 'unreadable' } };
  }
  let formRefusal: Refusal | undefined;
  let formEventCode: string | undefined;
  let part: Promise<FilePart> | undefined;
  parser.on('field', (name, value) => {
    if (name === eventCodeFieldName) formEventCode = value;
  });
  parser.on('file', (name, file, info) => {
    if (name !== photoFieldName || part) {
      file.resume();
      return;
    }
    part = receiveFile(file, info.filename ?? '', spool);
  });
  let parserOpen = true;
  const parsed = new Promise<void>((resolve) => {
    parser.on('error', () => {
      formRefusal ??= { kind: 'unreadable' };
      parserOpen = false;
      resolve();
    });
    parser.once('close', () => {
      parserOpen = false;
      resolve();
    });
  });
  const sizes = { feedBytes: limits.maxBodyBytes, readBytes: limits.discardBytes };
  const { end, bytes } = await pump(source, sizes, limits.stallMs, {
    sink: parser,
    open: () => parserOpen,
  });
  if (parserOpen) {
    if (end === 'ended') parser.end();
    else parser.destroy();
  }
  await parsed;
  const file = part ? await part : undefined;
  const form = formOf(end, bytes > limits.maxBodyBytes, file, formRefusal, formEventCode);
  if (form.kind !== 'received' && file?.kind === 'file') {
    await spool.remove(file.photo.path);
  }
  return { end, form };
}

/** What the form came to; the first reason to refuse wins, the body's own end first of all. */
function formOf(
  end: BodyEnd,
  oversized: boolean,
  file: FilePart | undefined,
  formRefusal: Refusal | undefined,
  formEventCode: string | undefined,
): UploadForm {
  if (end === 'overflow' || oversized) return { kind: 'tooLarge' };
  if (end !== 'ended') return { kind: 'unreadable' };
  if (file && file.kind !== 'file') return file;
  if (formRefusal) return formRefusal;
  return file ? { kind: 'received', photo: file.photo, formEventCode } : { kind: 'missingPhoto' };
}

/** The first bytes of each photo are kept, so its structure is checked without reading it back. */
const headBytes = 64 * 1024;

/**
 * Takes the photo part chunk by chunk: checks the JPEG signature on the first bytes, hashes
 * each chunk and writes it to the spool, so the file is never read back. After a refusal the
 * rest of the part is read and dropped, so the form goes on to its end.
 */
async function receiveFile(
  file: Readable,
  fileName: string,
  spool: UploadSpool,
): Promise<FilePart> {
  const hash = createHash('sha256');
  const head = Buffer.allocUnsafe(headBytes);
  let headFilled = 0;
  let size = 0;
  let writer: SpoolWriter | undefined;
  let refusal: Refusal | undefined;
  file.once('limit', () => {
    refusal ??= { kind: 'tooLarge' };
  });
  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      if (refusal) continue;
      if (headFilled < headBytes) {
        const signed = headFilled >= 4;
        headFilled += chunk.copy(head, headFilled);
        if (!signed && headFilled >= 4 && !hasJpegSignature(head.subarray(0, 4))) {
          refusal = { kind: 'notJpeg' };
          continue;
        }
      }
      size += chunk.length;
      hash.update(chunk);
      try {
        writer ??= new SpoolWriter(await spool.create());
        await writer.add(chunk);
      } catch (error) {
        refusal = writeRefusal(error);
      }
    }
  } catch {
    // The form or the connection broke off inside the photo.
    refusal ??= { kind: 'unreadable' };
  }
  if (!refusal && headFilled < 4) refusal = { kind: 'notJpeg' };
  try {
    await writer?.finish(!refusal && spool.flushes);
  } catch (error) {
    refusal ??= writeRefusal(error);
  }
  await writer?.file.close().catch(() => {});
  const path = writer?.file.path;
  if (refusal || !path) {
    if (path) await spool.remove(path);
    return refusal ?? { kind: 'notJpeg' };
  }
  return {
    kind: 'file',
    photo: {
      path,
      sha256: hash.digest('hex'),
      size,
      fileName,
      head: head.subarray(0, headFilled),
      flushed: spool.flushes,
    },
  };
}

function writeRefusal(error: unknown): Refusal {
  return isDiskFull(error) ? { kind: 'storageFull' } : { kind: 'failed', error };
}
