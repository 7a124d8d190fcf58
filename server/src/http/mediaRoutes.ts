import { Readable } from 'node:stream';
import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import { findApprovedEvent } from '../db/events';
import type { PhotoKey } from '../media/PhotoStore';
import { isEventCode } from '../rules/eventCode';
import { galleryEndsAt } from '../rules/windows';

const filePattern = /^([0-9a-f]{64})\.jpg$/;

/** Streams a stored photo file. */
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

const dayMs = 86_400_000;

/**
 * Album photos, while the event's gallery lasts: checked on every request, so a photo is gone the
 * moment the gallery ends, not at the next purge. Its name is its content hash, so the bytes
 * never change, but only the guest's own browser may keep it, and not past the gallery's end.
 */
export function mountMediaRoutes(app: Hono, ctx: ServerContext): void {
  app.get('/media/:code/:file', async (c) => {
    const code = c.req.param('code');
    const match = filePattern.exec(c.req.param('file'));
    if (!isEventCode(code) || !match?.[1]) return c.text('Not found', 404);
    const event = await findApprovedEvent(ctx.db, code);
    if (!event) return c.text('Not found', 404);
    const left =
      galleryEndsAt(event.event_date, event.tier, event.time_zone).getTime() -
      ctx.settings.clock().getTime();
    if (left <= 0) return c.text('Not found', 404);
    const maxAge = Math.floor(Math.min(left, dayMs) / 1000);
    const response = await photoResponse(
      ctx,
      { eventCode: code, sha256: match[1], variant: 'display' },
      { 'Cache-Control': `private, max-age=${maxAge}` },
    );
    return response ?? c.text('Not found', 404);
  });
}
