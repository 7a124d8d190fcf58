import { Readable } from 'node:stream';
import type { Context, Hono } from 'hono';
import type { ServerContext } from '../context';
import { mediaSignatureValid, signatureParam } from '../host/signedAddresses';
import type { PhotoKey, PhotoVariant } from '../media/PhotoStore';
import { isEventCode } from '../rules/eventCode';
import { galleryEndsAt } from '../rules/windows';
import { openEvent } from '../services/events';
import { findAlbumPhoto, servedRendition, viewImage } from '../services/photos';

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
  const serve = async (c: Context, variant: PhotoVariant) => {
    const code = c.req.param('code') ?? '';
    const match = filePattern.exec(c.req.param('file') ?? '');
    if (!isEventCode(code) || !match?.[1]) return c.text('Not found', 404);
    const now = ctx.settings.clock();
    // Gone once its gallery ends, even before the purge has run.
    const event = await openEvent(ctx.db, code, now);
    if (!event) return c.text('Not found', 404);
    const left =
      galleryEndsAt(event.event_date, event.tier, event.time_zone).getTime() - now.getTime();
    let maxAge = Math.floor(Math.min(left, dayMs) / 1000);
    const sha256 = match[1];
    const row = await findAlbumPhoto(ctx, event, sha256);
    if (row?.hidden) {
      // Hidden from everyone but the host, whose list signs its addresses.
      const signature = c.req.query(signatureParam);
      if (!mediaSignatureValid(ctx.keys, event, c.req.path, signature, now)) {
        return c.text('Not found', 404);
      }
      maxAge = Math.min(maxAge, 300);
    }
    const key: PhotoKey = { eventCode: code, sha256, variant };
    // Grid images stay on our origin, where the app's worker keeps them for the album offline;
    // the large sizes may come from the store itself. The redirect is asked for every time, so
    // the checks above still hold for each view. What the store sends is not seen here: only an
    // original (its name is its hash, checked on upload) or a viewer image whose hash was
    // recorded as it was written (or made now, which records it) goes that way. One from before
    // hashes were recorded is checked below once, which records it.
    const direct = variant === 'display' ? undefined : await ctx.photos.directUrl(key);
    const checked = async () =>
      Boolean(row?.view_sha256) ||
      (row !== undefined && !row.has_view && (await viewImage(ctx, event, sha256)) === 'ready');
    if (direct && (variant === 'original' || (await checked()))) {
      return new Response(null, {
        status: 302,
        headers: { Location: direct, 'Cache-Control': 'no-store' },
      });
    }
    const cache = { 'Cache-Control': `private, max-age=${maxAge}` };
    if (variant === 'original') {
      return (await photoResponse(ctx, key, cache)) ?? c.text('Not found', 404);
    }
    // Checked whole before the first byte goes out: a damaged one is made again, never sent.
    const bytes = await servedRendition(ctx, event, sha256, variant);
    if (!bytes) return c.text('Not found', 404);
    return new Response(new Uint8Array(bytes), {
      headers: { 'Content-Type': 'image/jpeg', 'Content-Length': String(bytes.length), ...cache },
    });
  };
  app.get('/media/:code/:file', (c) => serve(c, 'display'));
  app.get('/media/:code/view/:file', (c) => serve(c, 'view'));
  app.get('/media/:code/original/:file', (c) => serve(c, 'original'));
}
