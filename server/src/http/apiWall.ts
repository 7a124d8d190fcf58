/*
 * Answers `GET /photos` with one JSON object holding the event's details and a page of its photos.
 * The guard on `*` is registered ahead of the route, because the handler takes the event from the
 * request context and the path names none.
 */
import { defaultWallPage, maxAlbumPage, type WallEvent } from '@lumivora/protocol';
import { Hono } from 'hono';
import type { ServerContext } from '../context';
import { parseAlbumLimit } from '../rules/albumCursor';
import { revealState } from '../rules/reveal';
import { pinnedLanguage } from '../services/host';
import { album } from '../services/photos';
import { photoJson } from './albumJson';
import { refuse } from './errors';
import { type LinkEnv, linkGuard } from './linkAuth';
import { joinLink, publicUrl } from './publicUrl';

/** The wall's API under `/api/wall`: the newest photos guests may see, with its own token. */
export function wallRoutes(ctx: ServerContext): Hono<LinkEnv> {
  const routes = new Hono<LinkEnv>();
  routes.use('*', linkGuard(ctx, 'wall'));

  routes.get('/photos', async (c) => {
    // Null means an unusable limit and ends in a 400; undefined passes on and becomes
    // `defaultWallPage` below.
    const limit = parseAlbumLimit(c.req.query('limit'), maxAlbumPage);
    if (limit === null) return refuse(c, 400, 'unreadableRequest');
    const event = c.get('event');
    const origin = publicUrl(ctx.settings, c);
    const reveal = revealState(event, ctx.settings.clock());
    // Before the reveal no album query runs: the list is empty, while the event's join link and
    // reveal time still go out.
    const rows = reveal.revealed
      ? await album(ctx, event, { limit: limit ?? defaultWallPage, visibleOnly: true })
      : [];
    const wall: WallEvent = {
      name: event.name,
      code: event.code,
      joinUrl: joinLink(origin, event.code, pinnedLanguage(event)),
      reveal: { revealsAt: reveal.revealsAt?.toISOString() ?? null, revealed: reveal.revealed },
    };
    return c.json({ event: wall, photos: rows.map((row) => photoJson(origin, event.code, row)) });
  });

  return routes;
}
