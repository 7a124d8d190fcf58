import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';

export type Encoding = 'br' | 'gzip';

export const encodingSuffix: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** The encodings an Accept-Encoding header takes, best first ("br;q=0" refuses br). */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(token.trim(), q === undefined ? 1 : Number(q));
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  return (['br', 'gzip'] as const)
    .filter((name) => weightOf(name) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a));
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Brotli at a middle quality: most of the gain for a few milliseconds on a large album. */
function compressBody(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
    : gzipAsync(body, { level: 6 });
}

/**
 * Compresses JSON answers of at least `threshold` bytes with the best encoding the client
 * takes. A strong ETag turns weak, since the bytes on the wire depend on the encoding.
 */
export function compressJson(threshold = 1024): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    const type = res.headers.get('content-type') ?? '';
    if (!type.startsWith('application/json') || res.headers.has('content-encoding') || !res.body) {
      return;
    }
    const vary = res.headers.get('vary');
    if (!vary?.toLowerCase().includes('accept-encoding')) {
      res.headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    }
    const encoding = acceptedEncodings(c.req.header('accept-encoding'))[0];
    if (!encoding) return;
    const body = Buffer.from(await res.arrayBuffer());
    const packed = body.length >= threshold ? await compressBody(body, encoding) : undefined;
    const sent = packed ?? body;
    // NOTE: Hono copies the old answer's headers onto a new one, but not its content type, so
    // headers change afterwards.
    c.res = new Response(c.req.method === 'HEAD' ? null : new Uint8Array(sent), {
      status: res.status,
      headers: { 'Content-Type': type },
    });
    c.res.headers.set('Content-Length', String(sent.length));
    if (!packed) return;
    c.res.headers.set('Content-Encoding', encoding);
    const etag = c.res.headers.get('etag');
    if (etag && !etag.startsWith('W/')) c.res.headers.set('ETag', `W/${etag}`);
  };
}
