import {
  eventApiBase,
  hostApiBase,
  hostPhotosPath,
  refusalBody,
  wallApiBase,
  wallPhotosPath,
} from '@lumivora/protocol';
import { Hono } from 'hono';
import { etag } from 'hono/etag';
import type { PasswordCheck } from './admin/adminPassword';
import { mountAdminRoutes } from './admin/adminRoutes';
import { mountRequestForm } from './admin/requestForm';
import type { AdminSessions } from './admin/sessions';
import type { ServerContext } from './context';
import { isDatabaseAway } from './db/databaseAway';
import { contributorRoutes } from './http/apiContributors';
import { hostRoutes } from './http/apiHost';
import { photoRoutes } from './http/apiPhotos';
import { resumableRoutes } from './http/apiResumable';
import { wallRoutes } from './http/apiWall';
import { mountAppRoutes } from './http/appRoutes';
import { compressJson } from './http/encoding';
import { refuse } from './http/errors';
import { noStore } from './http/linkAuth';
import { mountMediaRoutes } from './http/mediaRoutes';
import { securityHeaders } from './http/securityHeaders';
import { unavailableRetryAfterSeconds } from './http/uploadAnswers';
import { isStoreUnavailable } from './media/PhotoStore';
import { mountLegalPages } from './pages/legalPages';
import type { TokenBuckets } from './services/rateBuckets';

/**
 * secure also goes to the security headers, and requestLimiter to the public request form; the
 * admin routes receive the whole set.
 */
export interface AdminParts {
  sessions: AdminSessions;
  checkPassword: PasswordCheck;
  loginLimiter: TokenBuckets;
  requestLimiter: TokenBuckets;
  secure: boolean;
}

/** About as long as a database restart takes, and longer than its connect timeout. */
const databaseRetryAfterSeconds = 5;

/** All routes in order: API, photo files, pages, admin, then the app with its fallback. */
export function buildApp(ctx: ServerContext, admin: AdminParts): Hono {
  const app = new Hono();
  app.use(
    securityHeaders({
      secure: admin.secure,
      publicUrl: ctx.settings.publicUrl,
      photoOrigin: ctx.photoOrigin,
    }),
  );
  app.use('/api/*', compressJson());
  // The album is refreshed often and changes rarely: a matching If-None-Match answers 304.
  app.use(`${eventApiBase}/:code/photos`, etag());
  app.route(eventApiBase, contributorRoutes(ctx));
  app.route(eventApiBase, photoRoutes(ctx));
  if (ctx.resumable) app.route(eventApiBase, resumableRoutes(ctx, ctx.resumable));
  app.use(`${hostApiBase}/*`, noStore);
  app.use(`${wallApiBase}/*`, noStore);
  app.use(hostPhotosPath, etag());
  app.use(wallPhotosPath, etag());
  app.route(hostApiBase, hostRoutes(ctx));
  app.route(wallApiBase, wallRoutes(ctx));
  app.all('/api/*', (c) => refuse(c, 404, 'notFound'));
  mountMediaRoutes(app, ctx);
  mountLegalPages(app);
  mountRequestForm(app, ctx, admin.requestLimiter);
  mountAdminRoutes(app, { ctx, ...admin });
  mountAppRoutes(app, ctx.settings.appDir);

  app.notFound((c) =>
    c.req.path.startsWith('/api/') ? refuse(c, 404, 'notFound') : c.text('Not found', 404),
  );
  app.onError((error, c) => {
    ctx.settings.log(`Request failed: ${c.req.method} ${c.req.path}: ${String(error)}`);
    // The store first: its failures carry the socket's error, which reads as the database's too.
    const away = isStoreUnavailable(error)
      ? unavailableRetryAfterSeconds
      : isDatabaseAway(error)
        ? databaseRetryAfterSeconds
        : undefined;
    if (away !== undefined) {
      // Nothing was wrong with the request: the phone keeps its photo and asks again.
      c.header('Retry-After', String(away));
      return c.req.path.startsWith('/api/')
        ? refuse(c, 503, 'unavailable')
        : c.text(refusalBody('unavailable').error, 503);
    }
    return c.req.path.startsWith('/api/')
      ? refuse(c, 500, 'serverError')
      : c.text('Something went wrong.', 500);
  });
  return app;
}
