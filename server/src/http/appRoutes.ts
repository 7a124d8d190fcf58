import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import type { Context, Hono } from 'hono';
import { page } from '../pages/layout';
import { acceptedEncodings, encodingSuffix } from './encoding';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Files that name the current build must be checked on every load; hashed assets never change. */
function cacheControlFor(relativePath: string): string {
  const name = relativePath.split('/').pop() ?? '';
  if (relativePath.startsWith('assets/') && /[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(name)) {
    return 'public, max-age=31536000, immutable';
  }
  if (/\.(html|webmanifest)$/.test(name) || /^(sw|registerSW|workbox-[^/]*)\.js$/.test(name)) {
    return 'no-cache';
  }
  return 'public, max-age=3600';
}

const fileStat = (path: string) =>
  stat(path).then(
    (info) => (info.isFile() ? info : undefined),
    () => undefined,
  );

/**
 * A file of the build, or the brotli or gzip copy the build made beside it when the browser
 * takes that encoding.
 */
async function fileResponse(c: Context, root: string, relativePath: string) {
  const path = resolve(root, relativePath);
  if (path !== root && !path.startsWith(root + sep)) return undefined;
  const info = await fileStat(path);
  if (!info) return undefined;
  let sent = { path, size: info.size };
  let encoding: string | undefined;
  for (const candidate of acceptedEncodings(c.req.header('accept-encoding'))) {
    const packed = await fileStat(path + encodingSuffix[candidate]);
    if (packed) {
      sent = { path: path + encodingSuffix[candidate], size: packed.size };
      encoding = candidate;
      break;
    }
  }
  const headers: Record<string, string> = {
    'Content-Type': contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': String(sent.size),
    'Cache-Control': cacheControlFor(relativePath),
    Vary: 'Accept-Encoding',
  };
  if (encoding) headers['Content-Encoding'] = encoding;
  if (c.req.method === 'HEAD') return new Response(null, { headers });
  return new Response(Readable.toWeb(createReadStream(sent.path)) as ReadableStream, { headers });
}

const missingBuild = page(
  'LumiVora',
  `<h1>The app is not built yet</h1>
<p>Build it with <code>npm run build</code> (or start everything with <code>npm start</code>),
then reload this page.</p>`,
);

const privateLinkPattern = /^(join|host|wall)\//;

/**
 * Serves the built app with a fallback to index.html for the app's own paths (a join link such
 * as /join/LV-XXXXXXXX), but never for a missing file with an extension.
 */
export function mountAppRoutes(app: Hono, appDir: string): void {
  const root = resolve(appDir);
  // Browsers ask for this on every page, the admin portal's included: answer with the app's icon.
  app.on(['GET', 'HEAD'], '/favicon.ico', async (c) => {
    return (await fileResponse(c, root, 'icons/favicon-64.png')) ?? c.text('Not found', 404);
  });
  app.on(['GET', 'HEAD'], '*', async (c) => {
    let relative: string;
    try {
      relative = decodeURIComponent(new URL(c.req.url).pathname).replace(/^\/+/, '');
    } catch {
      return c.text('Not found', 404);
    }
    const target = resolve(root, relative);
    const escapes = target !== root && !target.startsWith(root + sep);
    if (relative.includes('\0') || escapes) return c.text('Not found', 404);
    const direct = relative === '' ? undefined : await fileResponse(c, root, relative);
    if (direct) return direct;
    const lastSegment = relative.split('/').pop() ?? '';
    if (relative !== '' && lastSegment.includes('.') && !relative.startsWith('join/')) {
      return c.text('Not found', 404);
    }
    const index = await fileResponse(c, root, 'index.html');
    if (index) {
      if (privateLinkPattern.test(relative)) {
        // Links that carry an event code or a token: no search engine, no referrer.
        index.headers.set('X-Robots-Tag', 'noindex');
        if (!relative.startsWith('join/')) index.headers.set('Referrer-Policy', 'no-referrer');
      }
      return index;
    }
    return c.html(missingBuild, relative === '' ? 200 : 404);
  });
}
