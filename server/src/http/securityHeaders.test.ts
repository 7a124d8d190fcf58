/*
 * Checks over HTTP which headers the server's answers carry, how long photo files may be cached,
 * and which permissions the data folder gets. The header tests compare two policies chosen by
 * path: a working one for the app's pages and a closed one for API answers and photos. The caching
 * tests replace the server's clock, so a gallery's end is reached without waiting. Tests that need
 * an app shell pass `appDir`, a temporary folder made anew before each test.
 */
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { galleryEndsAt } from '../rules/windows';
import { testEngine } from '../testing/testDatabase';
import { dateFromToday, makeJpeg, type TestServer, useTestServer } from '../testing/testServer';

/**
 * Photos are kept in the data folder here: the permission test counts them there, and the exact
 * `img-src` checks expect no bucket origin.
 */
const start = useTestServer({ photos: 'folder' });
let appDir = '';

beforeEach(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'lumivora-app-'));
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app shell</title>');
});
afterEach(() => rm(appDir, { recursive: true, force: true }));

/** A server with one event and one photo, and the photo's address. */
async function withPhoto(server: TestServer) {
  const { code } = await server.createEvent({
    name: 'E',
    eventTier: 'small',
    eventDate: dateFromToday(0),
  });
  await server.register(code, 'lv-1');
  const upload = await server.upload(code, 'lv-1', await makeJpeg());
  const { photo } = (await upload.json()) as { photo: { url: string } };
  return { code, photoUrl: photo.url };
}

describe('security headers', () => {
  it('are on the app shell, a join link, the API and photo files', async () => {
    const server = await start({ appDir });
    const { code, photoUrl } = await withPhoto(server);
    // The addresses cover both policies, and `refusal` adds an error answer, which must carry the
    // same headers as a successful one.
    const answers = {
      shell: await fetch(`${server.url}/`),
      join: await fetch(`${server.url}/join/${code}`),
      api: await fetch(`${server.url}/api/events/${code}/photos`),
      refusal: await fetch(`${server.url}/api/events/LV-ZZZZZZZZ/photos`),
      media: await fetch(photoUrl),
    };
    for (const [name, response] of Object.entries(answers)) {
      const h = response.headers;
      expect(h.get('x-content-type-options'), name).toBe('nosniff');
      expect(h.get('referrer-policy'), name).toBe('same-origin');
      expect(h.get('content-security-policy'), name).toContain("frame-ancestors 'none'");
      // Plain HTTP: telling the browser to insist on HTTPS would lock it out.
      expect(h.get('strict-transport-security'), name).toBeNull();
    }
    const shellPolicy = answers.shell.headers.get('content-security-policy') ?? '';
    expect(shellPolicy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(shellPolicy).toContain("img-src 'self' blob: data:");
    // The quotes matter: `'unsafe-eval'` with its opening quote does not match inside
    // `'wasm-unsafe-eval'`, which the policy needs. The star rules out wildcard sources.
    expect(shellPolicy).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*/);
    expect(answers.join.headers.get('content-security-policy')).toBe(shellPolicy);
    // The anchor requires `default-src 'none'` to open the policy, where the app's pages have
    // `'self'`.
    expect(answers.api.headers.get('content-security-policy')).toMatch(/^default-src 'none'/);
    expect(answers.media.headers.get('content-security-policy')).toMatch(/^default-src 'none'/);
  });

  it('leave the stricter policy of the server’s own pages alone', async () => {
    const server = await start({ appDir });
    const terms = await fetch(`${server.url}/terms`);
    // By its path this page would get the app's policy, which starts with `default-src 'self'`.
    // Finding `'none'` shows that the page's own header was not overwritten, while the next check
    // shows that missing headers are still added.
    expect(terms.headers.get('content-security-policy')).toMatch(/^default-src 'none'/);
    expect(terms.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('let the album on the public URL into the app’s images', async () => {
    const server = await start({ appDir, publicUrl: 'https://photos.example.com/' });
    const policy = (await fetch(server.url)).headers.get('content-security-policy') ?? '';
    // The setting ends in a slash but the policy holds the bare origin, because only `URL.origin`
    // is used.
    expect(policy).toContain("img-src 'self' https://photos.example.com blob: data:");
    expect(policy).toContain("connect-src 'self' https://photos.example.com");
  });
});

describe('photo files', () => {
  it('are private to the guest and gone the moment the gallery ends', async () => {
    let now = new Date();
    const server = await start({ clock: () => now });
    const { photoUrl } = await withPhoto(server);
    const served = await fetch(photoUrl);
    expect(served.status).toBe(200);
    const cache = served.headers.get('cache-control') ?? '';
    expect(cache).toMatch(/^private, max-age=\d+$/);
    // The cap is one day in seconds. If no number were found, the value would be NaN and the
    // comparison would fail.
    expect(Number(/max-age=(\d+)/.exec(cache)?.[1])).toBeLessThanOrEqual(86_400);
    // Small events keep their gallery 30 days; the purge has not run, the file is still there.
    now = new Date(now.getTime() + 31 * 86_400_000);
    const ended = await fetch(photoUrl);
    expect(ended.status).toBe(404);
  });

  it('are not cached past the gallery’s end', async () => {
    let now = new Date();
    const server = await start({ clock: () => now });
    const { photoUrl } = await withPhoto(server);
    // The end is computed with the server's own time zone, since an event date is a calendar day
    // and its end as an instant depends on the zone.
    const ends = galleryEndsAt(dateFromToday(0), 'small', server.settings.timeZone).getTime();
    now = new Date(ends - 2 * 3_600_000);
    const late = await fetch(photoUrl);
    // Two hours before the end leave 7,200,000 ms, or 7200 s. That is below the one-day cap, so
    // the remaining time decides. The clock stands still, which makes the exact value testable.
    expect(late.headers.get('cache-control')).toBe('private, max-age=7200');
  });
});

describe('the data folder', () => {
  it('is created 0700 and its files 0600', async () => {
    const parent = await mkdtemp(join(tmpdir(), 'lumivora-perm-'));
    try {
      // The server has to create this folder itself. `mkdtemp` already makes its own folder 0700,
      // so checking `parent` would prove nothing.
      const dataDir = join(parent, 'data');
      const server = await start({ adminPassword: '' }, dataDir);
      await withPhoto(server);
      // Closed before the walk, so no file changes or disappears between listing and `stat`.
      await server.close();
      const modes: string[] = [];
      const walk = async (path: string): Promise<void> => {
        const info = await stat(path);
        // The mask drops the file type bits: 0o100600 becomes `600`. The folder itself leaves an
        // empty rest and is shown as `/`.
        modes.push(`${(info.mode & 0o777).toString(8)} ${path.slice(dataDir.length) || '/'}`);
        if (info.isDirectory()) {
          for (const name of await readdir(path)) await walk(join(path, name));
        }
      };
      await walk(dataDir);
      // The pattern has no end anchor, so SQLite side files such as `.sqlite-wal` count too.
      const files = modes.filter((line) => /\.(sqlite|json|jpg)/.test(line));
      // The password hash and the photo's two files, and the database when it is the folder's.
      expect(files.length).toBeGreaterThanOrEqual(testEngine === 'sqlite' ? 4 : 3);
      // This goes over `modes`, not `files`, so folders and files with other endings are checked
      // as well.
      for (const line of modes) expect(line).toMatch(/^(700|600) /);
    } finally {
      await rm(parent, { recursive: true, force: true });
    }
  });
});
