/*
 * Serves the operator's admin portal: signing in and out, the list of events, and the page and
 * actions of a single event. Requests pass a body size limit when they post, then a guard that
 * finds the session and checks the form token, then a handler that looks up the event by the code
 * in its path. Handlers leave the data work to the services and answer with a rendered page, or
 * with a 303 redirect after a change. Login runs without the guard and is held back by a rate
 * limiter instead. The catch-all route has to stay last, as routes are tried in the order they are
 * added.
 */
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import QRCode from 'qrcode';
import { contributorLimitOf, photoLimitOf, type ServerContext } from '../context';
import { hostLink, wallLink } from '../http/hostJson';
import { joinLink, photoUrl, publicUrl } from '../http/publicUrl';
import { pageSecurityHeaders } from '../pages/layout';
import { eventCodeFromParam } from '../rules/eventCode';
import {
  allEvents,
  approve,
  contributorCount,
  editEvent,
  photoCount,
} from '../services/adminEvents';
import { type AdminSession, csrfMatches } from '../services/adminSessions';
import { deleteEventWithPhotos, type EventRow, eventByCode } from '../services/events';
import { linksOf, replaceLink } from '../services/hostLinks';
import { eventOriginalsZip } from '../services/originals';
import { album } from '../services/photos';
import type { TokenBuckets } from '../services/rateBuckets';
import type { PasswordCheck } from './adminPassword';
import { copyScript } from './copyScript';
import { editedEvent } from './eventEdit';
import { deleteConfirmView } from './eventSections';
import type { AdminSessions } from './sessions';
import {
  dashboardView,
  type EventView,
  eventView,
  loginView,
  messageView,
  printView,
} from './views';

/**
 * Types the `session` variable that the guard stores on the request, so a handler can read it
 * without a check. It is set only on routes that list the guard.
 */
type AdminEnv = { Variables: { session: AdminSession } };

export interface AdminDeps {
  ctx: ServerContext;
  sessions: AdminSessions;
  checkPassword: PasswordCheck;
  loginLimiter: TokenBuckets;
  secure: boolean;
}

/**
 * `no-store` keeps these pages, which carry event details and form tokens, out of browser and
 * proxy caches.
 */
const html = (c: Context, body: string, status: 200 | 400 | 401 | 403 | 404 | 429 = 200) =>
  c.html(body, status, { ...pageSecurityHeaders, 'Cache-Control': 'no-store' });

/** Every admin page and action except login needs a session; every post its CSRF token. */
function requireSession(sessions: AdminSessions): MiddlewareHandler<AdminEnv> {
  return async (c, next) => {
    // A visitor without a session gets the login form with 401 when opening a page. Any method
    // other than GET or HEAD gets a 403 message instead, since the action it asked for is not
    // resumed after login.
    const session = await sessions.current(c);
    if (!session) {
      return c.req.method === 'GET' || c.req.method === 'HEAD'
        ? html(c, loginView(), 401)
        : html(c, messageView('Signed out', 'Sign in to the admin portal first.'), 403);
    }
    if (c.req.method === 'POST') {
      // A body that cannot be parsed becomes an empty form, so the token check sees `undefined`
      // rather than the request ending in an error. Handlers behind the guard can call `parseBody`
      // again, because Hono keeps the parsed result on the request.
      const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
      if (!csrfMatches(session, form.csrf)) {
        return html(c, messageView('Form expired', 'Reload the page and try again.'), 403);
      }
    }
    c.set('session', session);
    await next();
  };
}

async function qrSvg(link: string): Promise<string> {
  return QRCode.toString(link, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
}

export function mountAdminRoutes(app: Hono, deps: AdminDeps): void {
  const { ctx, sessions } = deps;
  // A change of type only: the routes are still added to the `app` that was passed in.
  const admin = app as unknown as Hono<AdminEnv>;
  // 16 × 1024 is 16,384 bytes. The limit stands before the guard in each route because the guard
  // already reads the body to find the token.
  const smallBody = bodyLimit({ maxSize: 16 * 1024, onError: (c) => c.text('Too large', 413) });
  const guard = requireSession(sessions);

  admin.post('/admin/login', smallBody, async (c) => {
    // Tries are counted per client address, so one visitor's wrong passwords do not use up the
    // tries of another address.
    const key = `login ${ctx.clientAddress(c)}`;
    // NOTE: the try is taken before the check, in one step: read first and taken after the
    // check, tries sent at once would all be checked. A right password gives it back.
    if ((await deps.loginLimiter.take(key)) > 0) {
      return html(c, loginView('Too many attempts. Wait a few minutes and try again.'), 429);
    }
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    const typed = typeof form.password === 'string' ? form.password : '';
    // An empty or non-text password is refused without running the check. Both refusals leave the
    // try spent, as only the path below gives it back.
    if (typed === '' || !deps.checkPassword(typed)) {
      return html(c, loginView('That password is not right.'), 401);
    }
    await deps.loginLimiter.giveBack(key);
    await sessions.open(c, deps.secure);
    // 303 makes the browser fetch the next page with GET, so a reload does not send the form
    // again. The other actions redirect for the same reason.
    return c.redirect('/admin', 303);
  });

  admin.post('/admin/logout', smallBody, guard, async (c) => {
    await sessions.close(c);
    return c.redirect('/admin', 303);
  });

  admin.get('/admin', guard, async (c) => {
    const events = await allEvents(ctx);
    return html(c, dashboardView(events, c.get('session').csrfToken));
  });

  // A malformed code and a code that no event has both come back as `undefined`, so callers answer
  // both with the same 404. A malformed one never reaches the database.
  const eventOf = async (c: Context) => {
    const code = eventCodeFromParam(c.req.param('code') ?? '');
    return code === undefined ? undefined : eventByCode(ctx.db, code);
  };
  const notFound = (c: Context) =>
    html(c, messageView('Not found', 'There is no such event.'), 404);

  admin.post('/admin/events/:code/approve', smallBody, guard, async (c) => {
    const event = await eventOf(c);
    if (!event) return notFound(c);
    await approve(ctx, event);
    return c.redirect(`/admin/events/${event.code}`, 303);
  });

  // Renders the event page for a plain view and for a refused edit. With `edit` given, the page
  // shows the refusal and answers 400; otherwise it answers 200. The QR code is drawn only for an
  // approved event, and a missing pair of links is passed on as it is.
  const eventPage = async (
    c: Context<AdminEnv>,
    event: EventRow,
    edit?: EventView['edit'],
  ): Promise<Response> => {
    const origin = publicUrl(ctx.settings, c);
    const link = joinLink(origin, event.code);
    const photos = await album(ctx, event);
    const links = await linksOf(ctx, event);
    const body = eventView({
      event,
      joinLink: link,
      qrSvg: event.state === 'approved' ? await qrSvg(link) : '',
      photoUrls: photos.map((p) => photoUrl('', event.code, p.sha256)),
      contributors: await contributorCount(ctx, event),
      csrf: c.get('session').csrfToken,
      links: links && {
        host: hostLink(origin, links.hostToken),
        wall: wallLink(origin, links.wallToken),
      },
      packageLimits: {
        guests: contributorLimitOf(event.tier, null, ctx.settings),
        photos: photoLimitOf(event.tier, ctx.settings),
      },
      edit,
    });
    // The page's one script copies the links; it is a file of ours, never inline.
    return c.html(body, edit ? 400 : 200, {
      ...pageSecurityHeaders,
      'Content-Security-Policy': `${pageSecurityHeaders['Content-Security-Policy']}; script-src 'self'`,
      'Cache-Control': 'no-store',
    });
  };

  admin.get('/admin/events/:code', guard, async (c) => {
    const event = await eventOf(c);
    if (!event) return notFound(c);
    return eventPage(c, event);
  });

  admin.post('/admin/events/:code/edit', smallBody, guard, async (c) => {
    const event = await eventOf(c);
    if (!event) return notFound(c);
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    // The time comes from the settings' clock, so a test can fix the day the edit is judged
    // against.
    const edited = editedEvent(form, ctx.settings.clock());
    if (edited.kind === 'refused') return eventPage(c, event, edited);
    await editEvent(ctx, event, edited.changes);
    return c.redirect(`/admin/events/${event.code}`, 303);
  });

  // Adds two routes, `/host-link` and `/wall-link`, which differ only in the link they replace.
  for (const kind of ['host', 'wall'] as const) {
    admin.post(`/admin/events/:code/${kind}-link`, smallBody, guard, async (c) => {
      const event = await eventOf(c);
      // The optional chaining covers both cases at once: no such event, and one not yet approved,
      // get the same 404.
      if (event?.state !== 'approved') return notFound(c);
      await replaceLink(ctx, event, kind);
      return c.redirect(`/admin/events/${event.code}`, 303);
    });
  }

  // Opening this address only asks the question and shows the photo count; the deletion itself
  // needs the POST below.
  admin.get('/admin/events/:code/delete', guard, async (c) => {
    const event = await eventOf(c);
    if (!event) return notFound(c);
    const photos = await photoCount(ctx, event);
    return html(c, deleteConfirmView(event, photos, c.get('session').csrfToken));
  });

  admin.post('/admin/events/:code/delete', smallBody, guard, async (c) => {
    const event = await eventOf(c);
    if (!event) return notFound(c);
    // The guard has already checked the token, but the event page's forms carry that too.
    // `confirm` must equal this event's code, or the operator is sent to the question.
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    // Only the confirmation page's form names the event it confirms.
    if (form.confirm !== event.code) return c.redirect(`/admin/events/${event.code}/delete`, 303);
    await deleteEventWithPhotos(ctx.db, ctx.photos, event);
    return c.redirect('/admin', 303);
  });

  admin.get('/admin/events/:code/print', guard, async (c) => {
    const event = await eventOf(c);
    if (event?.state !== 'approved') return notFound(c);
    const link = joinLink(publicUrl(ctx.settings, c), event.code);
    return html(c, printView(event, link, await qrSvg(link)));
  });

  // There is no check on the state, so the archive can also be fetched before approval. The file
  // name uses the code of the event found, not the raw path text.
  admin.get('/admin/events/:code/originals.zip', guard, async (c) => {
    const event = await eventOf(c);
    if (!event) return notFound(c);
    return new Response(await eventOriginalsZip(ctx, event), {
      headers: {
        'Content-Type': 'application/zip',
        'Content-Disposition': `attachment; filename="${event.code}-originals.zip"`,
        'Cache-Control': 'no-store',
      },
    });
  });

  // Needs no session, and must be added before the catch-all below, whose guard would otherwise
  // answer it. `no-cache` lets a browser keep the script but makes it ask again before using it.
  admin.get('/admin/assets/copy.js', (c) =>
    c.body(copyScript, 200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'no-cache',
    }),
  );

  // Any other admin path: the same refusal without a session, a plain 404 with one.
  admin.all('/admin/*', guard, (c) => notFound(c));
}
