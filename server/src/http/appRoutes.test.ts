/*
 * Checks over real HTTP which paths get a built file, the app shell or a 404, and with which
 * headers. Before each test a tiny build is written to a fresh temporary directory, which is
 * deleted afterwards. Most tests start their own server on that directory; the legal pages are
 * fetched from one started without it.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestServer } from '../testing/testServer';

const start = useTestServer();
let appDir = '';

beforeEach(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'lumivora-app-'));
  await mkdir(join(appDir, 'assets'));
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app shell</title>');
  await writeFile(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // The eight characters after the dash are the fewest the cache rule accepts as a hash; with
  // seven, the file would get `max-age=3600` and the `immutable` case would fail.
  await writeFile(join(appDir, 'assets', 'index-Bq3xY7aZ.js'), 'console.log(1);');
});
afterEach(() => rm(appDir, { recursive: true, force: true }));

describe('the built app', () => {
  it.each([
    ['/', 'app shell', 'text/html', 'no-cache'],
    ['/join/LV-ABCDEFGH', 'app shell', 'text/html', 'no-cache'],
    ['/sw.js', 'addEventListener', 'text/javascript', 'no-cache'],
    ['/assets/index-Bq3xY7aZ.js', 'console.log', 'text/javascript', 'immutable'],
  ])('serves %s', async (path, content, type, cache) => {
    const server = await start({ appDir });
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain(content);
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.headers.get('cache-control')).toContain(cache);
  });

  // The app route sets `no-referrer` for host and wall paths only, so a join link keeps the policy
  // it gets elsewhere.
  it.each([
    ['/join/LV-ABCDEFGH', 'same-origin'],
    [`/host/${'h'.repeat(43)}`, 'no-referrer'],
    [`/wall/${'w'.repeat(43)}`, 'no-referrer'],
  ])('serves %s as the app, kept out of search engines', async (path, referrer) => {
    const server = await start({ appDir });
    const response = await fetch(`${server.url}${path}`);
    expect(await response.text()).toContain('app shell');
    expect(response.headers.get('x-robots-tag')).toBe('noindex');
    // A token in the address must not travel on in a Referer.
    expect(response.headers.get('referrer-policy')).toBe(referrer);
  });

  // Each path fails for its own reason: a dot in the last segment rules out the shell, the encoded
  // slashes decode to a path outside the root, and this build has no icons directory. `passwd` has
  // no dot, so only the root check keeps it from getting the shell.
  it.each(['/assets/missing-Bq3xY7aZ.js', '/..%2F..%2Fetc%2Fpasswd', '/favicon.ico'])(
    'answers 404 for %s instead of the app shell',
    async (path) => {
      const server = await start({ appDir });
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain('app shell');
    },
  );

  it('says how to build the app when it is missing', async () => {
    // The directory does not exist, so there is no index.html either. Only the root path answers
    // this with 200; other app paths send the same page with 404.
    const server = await start({ appDir: join(appDir, 'nothing') });
    const response = await fetch(server.url);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('npm run build');
  });
});

describe('the favicon', () => {
  it('is the app icon, for pages that ask for /favicon.ico', async () => {
    // With `latin1`, `\x89` stays one byte; UTF-8 would write two. The body is therefore compared
    // as bytes, not as text.
    const icon = Buffer.from('\x89PNG\r\n\x1a\nicon bytes', 'latin1');
    await mkdir(join(appDir, 'icons'));
    await writeFile(join(appDir, 'icons', 'favicon-64.png'), icon);
    const server = await start({ appDir });
    const response = await fetch(`${server.url}/favicon.ico`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(icon);
  });
});

describe('legal pages', () => {
  it.each(['/terms', '/privacy'])('%s states what joining means', async (path) => {
    const server = await start();
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    const html = await response.text();
    // These must match the page character for character, including the curly apostrophe in the
    // first. The last has no full stop, so what follows it is not checked.
    for (const point of [
      'Photos you capture upload to the organizer’s shared event gallery.',
      'People with gallery access may view, download, or share event photos.',
      'Do not upload private, harmful, illegal, abusive, or non-consensual content.',
      'Capture access closes after 48 hours; gallery storage depends on the package',
    ]) {
      expect(html).toContain(point);
    }
    expect(html).toContain('name="viewport"');
    // Absolute web addresses in `src` or `href` fail here; relative ones pass.
    expect(html).not.toMatch(/(src|href)="https?:/);
  });
});
