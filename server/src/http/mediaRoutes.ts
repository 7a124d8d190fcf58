import { Readable } from 'node:stream';
import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import type { PhotoKey } from '../media/PhotoStore';
import { isEventCode } from '../rules/eventCode';

const filePattern = /^([0-9a-f]{64})\.jpg$/;

/** Streams a stored photo file; its name is its content hash, so it may be cached for ever. */
export async function photoResponse(
  ctx: ServerContext,
  key: PhotoKey,
  headers: Record<string, string> = {},
): Promise<Response | undefined> {
  const file = await ctx.photos.read(key);
  if (!file) return undefined;
  return new Response(Readable.toWeb(file.stream) as ReadableStream, {
    headers: {
      'Content-Type': 'image/jpeg',
      'Content-Length': String(file.size),
      ...headers,
    },
  });
}

export function mountMediaRoutes(app: Hono, ctx: ServerContext): void {
  app.get('/media/:code/:file', async (c) => {
    const code = c.req.param('code');
    const match = filePattern.exec(c.req.param('file'));
    if (!isEventCode(code) || !match?.[1]) return c.text('Not found', 404);
    const response = await photoResponse(
      ctx,
      { eventCode: code, sha256: match[1], variant: 'display' },
      { 'Cache-Control': 'public, max-age=31536000, immutable' },
    );
    return response ?? c.text('Not found', 404);
  });
}
