import { Readable } from 'node:stream';
import type { Context, Hono } from 'hono';
import type { ServerContext } from '../context';
import { mediaSignatureValid, signatureParam } from '../host/signedAddresses';
import type { PhotoKey, PhotoVariant } from '../media/PhotoStore';
import { isEventCode } from '../rules/eventCode';
import { galleryEndsAt } from '../rules/windows';
import { openEvent } from '../services/events';
import { findAlbumPhoto, servedRendition, viewImage } from '../services/photos';
import { ensurePoster, hasPoster } from '../services/posters';
import { byteRangeOf } from './byteRange';

/** A file's name is its content hash; an original that is no JPEG ends in its own kind. */
const filePattern = /^([0-9a-f]{64})\.(jpg|mp4|mov|webm|heic)$/;

/**
 * Streams a stored photo file, or the one range a `Range` header asks for (206), so a phone's
 * player seeks in a clip without fetching it whole.
 */
export async function photoResponse(
  ctx: ServerContext,
  key: PhotoKey,
  headers: Record<string, string> = {},
  options: { contentType?: string; range?: string } = {},
): Promise<Response | undefined> {
  const type = { 'Content-Type': options.contentType ?? 'image/jpeg', 'Accept-Ranges': 'bytes' };
  if (options.range !== undefined) {
    const whole = await ctx.photos.read(key, { start: 0, end: 0 });
    if (!whole) return undefined;
    whole.stream.destroy();
    const range = byteRangeOf(options.range, whole.size);
    if (range === 'unsatisfiable') {
      return new Response(null, {
        status: 416,
        headers: { ...type, 'Content-Range': `bytes */${whole.size}`, ...headers },
      });
    }
    if (range) {
      const part = await ctx.photos.read(key, range);
      if (!part) return undefined;
      return new Response(Readable.toWeb(part.stream) as ReadableStream, {
        status: 206,
        headers: {
          ...type,
          'Content-Length': String(range.end - range.start + 1),
          'Content-Range': `bytes ${range.start}-${range.end}/${part.size}`,
          ...headers,
        },
      });
    }
  }
  const file = await ctx.photos.read(key);
  if (!file) return undefined;
  return new Response(Readable.toWeb(file.stream) as ReadableStream, {
    headers: { ...type, 'Content-Length': String(file.size), ...headers },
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
    // A clip's poster is checked by its hash as renditions are; a JPEG photo has none.
    const ref = { eventId: event.id, eventCode: code, sha256 };
    if (
      variant === 'poster' &&
      (!row || !hasPoster(row) || (await ensurePoster(ctx, ref)) !== 'ready')
    ) {
      return c.text('Not found', 404);
    }
    if (variant === 'playable' && row?.playable_sha256 == null) return c.text('Not found', 404);
    const contentType =
      variant === 'playable'
        ? 'video/mp4'
        : variant === 'original'
          ? (row?.media_type ?? 'image/jpeg')
          : 'image/jpeg';
    // Grid images stay on our origin, where the app's worker keeps them for the album offline;
    // the large sizes may come from the store itself. The redirect is asked for every time, so
    // the checks above still hold for each view. What the store sends is not seen here: only an
    // original (its name is its hash, checked on upload), a clip's poster (checked above) or
    // playable copy (its hash recorded as it was written), or a viewer image whose hash was
    // recorded as it was written (or made now, which records it) goes that way. One from before
    // hashes were recorded is checked below once, which records it.
    const direct = variant === 'display' ? undefined : await ctx.photos.directUrl(key, contentType);
    const whole = variant === 'original' || variant === 'playable' || variant === 'poster';
    const checked = async () =>
      Boolean(row?.view_sha256) ||
      (row !== undefined && !row.has_view && (await viewImage(ctx, event, sha256)) === 'ready');
    if (direct && (whole || (await checked()))) {
      return new Response(null, {
        status: 302,
        headers: { Location: direct, 'Cache-Control': 'no-store' },
      });
    }
    const cache = { 'Cache-Control': `private, max-age=${maxAge}` };
    if (whole) {
      const range = c.req.header('range');
      const answer = await photoResponse(ctx, key, cache, { contentType, range });
      return answer ?? c.text('Not found', 404);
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
  app.get('/media/:code/poster/:file', (c) => serve(c, 'poster'));
  app.get('/media/:code/playable/:file', (c) => serve(c, 'playable'));
}
