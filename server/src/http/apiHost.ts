/*
 * Answers the host's requests for one event: its details, its photos and the changes made to them.
 * The order of registration matters, because the zip route stands ahead of the link guard and
 * checks a signature itself, while the routes after the guard take their event from the request
 * context. Handlers turn raw input into checked values, refuse what does not parse and leave the
 * work to the services. Routes that change the event itself finish with eventAnswer, so the host
 * gets the state after the change.
 */
import { hostOriginalsZipPath, maxAlbumPage } from '@lumivora/protocol';
import type { Context } from 'hono';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ServerContext } from '../context';
import { signatureParam, signZip, zipSignatureValid } from '../host/signedAddresses';
import { albumCursor, parseAlbumCursor, parseAlbumLimit } from '../rules/albumCursor';
import { isEventCode } from '../rules/eventCode';
import { albumPage } from '../services/album';
import { eventByCode } from '../services/events';
import {
  changeEvent,
  dashboard,
  eventNameFrom,
  type HostChanges,
  languageFrom,
  type Moderation,
  moderate,
  photoIdsFrom,
  pinLanguage,
  revealFrom,
} from '../services/host';
import { linksOf, replaceLink } from '../services/hostLinks';
import { eventOriginalsZip } from '../services/originals';
import { refuse } from './errors';
import { hostEventJson, hostPhotoJson } from './hostJson';
import { type LinkEnv, linkGuard } from './linkAuth';
import { publicUrl } from './publicUrl';

const smallBody = bodyLimit({
  maxSize: 16 * 1024,
  onError: (c) => refuse(c, 413, 'unreadableRequest'),
});

/**
 * JSON.parse never returns undefined, so that value clearly means an unreadable body and cannot be
 * mistaken for a null that was sent.
 */
async function jsonBody(c: Context): Promise<unknown> {
  try {
    return JSON.parse(await c.req.text());
  } catch {
    return undefined;
  }
}

/** The host's API under `/api/host`: the dashboard, moderation, downloads and the wall link. */
export function hostRoutes(ctx: ServerContext): Hono<LinkEnv> {
  const routes = new Hono<LinkEnv>();
  const now = () => ctx.settings.clock();

  // The browser opens this address itself (a download), so it carries a signature, not the token.
  routes.get('/originals.zip', async (c) => {
    // The guard has not run for this route, so it does its own limiting, by client address since
    // no link is known yet.
    const wait = await ctx.limiter.take('host', ctx.limiter.clientAddress(c), undefined);
    if (wait > 0) return refuse(c, 429, 'tooManyRequests');
    const code = c.req.query('event') ?? '';
    // Text that is not shaped like an event code never reaches the database.
    const event = isEventCode(code) ? await eventByCode(ctx.db, code) : undefined;
    const signature = c.req.query(signatureParam);
    // An unknown event, one that is not approved and a bad signature get the same answer, so it
    // does not reveal which codes exist.
    if (event?.state !== 'approved' || !zipSignatureValid(ctx.keys, event, signature, now())) {
      return refuse(c, 401, 'badLink');
    }
    return new Response(await eventOriginalsZip(ctx, event), {
      headers: {
        'Content-Type': 'application/zip',
        'Content-Disposition': `attachment; filename="${event.code}-originals.zip"`,
      },
    });
  });

  // Applies to the routes registered from here on. Moving the zip route below this line would
  // demand a token that a browser download does not send.
  routes.use('*', linkGuard(ctx, 'host'));

  const eventAnswer = async (c: Context<LinkEnv>) => {
    const event = c.get('event');
    const links = await linksOf(ctx, event);
    if (!links) return refuse(c, 401, 'badLink');
    const origin = publicUrl(ctx.settings, c);
    return c.json({ event: hostEventJson(origin, event, links, await dashboard(ctx, event)) });
  };

  routes.get('/event', eventAnswer);

  routes.patch('/event', smallBody, async (c) => {
    const body = await jsonBody(c);
    if (typeof body !== 'object' || body === null) {
      return refuse(c, 400, 'unreadableRequest');
    }
    const { name, reveal } = body as { name?: unknown; reveal?: unknown };
    // Both fields are checked before anything is saved, so a good name sent with a bad reveal
    // changes neither. A field left out stays as it is.
    const changes: HostChanges = {};
    if (name !== undefined) {
      changes.name = eventNameFrom(name);
      if (changes.name === undefined) return refuse(c, 400, 'badName');
    }
    if (reveal !== undefined) {
      changes.reveal = revealFrom(reveal);
      if (!changes.reveal) return refuse(c, 400, 'badReveal');
    }
    const event = c.get('event');
    await changeEvent(ctx, event, changes);
    // eventAnswer reads this same object from the context, so without these assignments the answer
    // would show the old values.
    if (changes.name !== undefined) event.name = changes.name;
    if (changes.reveal) {
      event.reveal_mode = changes.reveal.mode;
      event.reveal_at = changes.reveal.at;
    }
    return eventAnswer(c);
  });

  routes.put('/event/language', smallBody, async (c) => {
    const language = languageFrom(await jsonBody(c));
    if (language === undefined) return refuse(c, 400, 'badLanguage');
    const event = c.get('event');
    await pinLanguage(ctx, event, language);
    event.language = language;
    return eventAnswer(c);
  });

  routes.get('/photos', async (c) => {
    const event = c.get('event');
    const limit = parseAlbumLimit(c.req.query('limit'), maxAlbumPage);
    const beforeText = c.req.query('before');
    const before = beforeText === undefined ? undefined : parseAlbumCursor(beforeText);
    // No cursor means the first page, but one that was sent and cannot be parsed is an error; a
    // null limit is refused likewise.
    if (limit === null || (beforeText !== undefined && !before)) {
      return refuse(c, 400, 'unreadableRequest');
    }
    const { photos, next } = await albumPage(ctx, event, { before, limit });
    const origin = publicUrl(ctx.settings, c);
    // Taken once, so all the addresses on a page are signed for the same moment.
    const at = now();
    // next has three cases: undefined leaves the key out, null is sent as null, and a cursor is
    // sent in its text form.
    return c.json({
      photos: photos.map((row) => hostPhotoJson(ctx.keys, origin, event, row, at)),
      ...(next !== undefined && { next: next && albumCursor(next) }),
    });
  });

  // Registers one route for each action, and the action's name is also the last part of the path.
  const moderation = (action: Moderation) =>
    routes.post(`/photos/${action}`, smallBody, async (c) => {
      const ids = photoIdsFrom(await jsonBody(c));
      if (!ids) return refuse(c, 400, 'badIds');
      return c.json({ changed: await moderate(ctx, c.get('event'), action, ids) });
    });
  moderation('hide');
  moderation('show');
  moderation('delete');

  routes.post('/downloads', (c) => {
    const event = c.get('event');
    const origin = publicUrl(ctx.settings, c);
    // The signature is made for this event and the current moment, and the zip route reads both
    // parameters back under the same names.
    const query = new URLSearchParams({
      event: event.code,
      [signatureParam]: signZip(ctx.keys, event, now()),
    });
    return c.json({ url: `${origin}${hostOriginalsZipPath}?${query}` });
  });

  routes.post('/wall-link', async (c) => {
    // Must finish before eventAnswer looks up the links, so that the answer carries the new
    // address.
    await replaceLink(ctx, c.get('event'), 'wall');
    return eventAnswer(c);
  });

  return routes;
}
