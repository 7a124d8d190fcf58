// The README's reverse-proxy recipe, run as written: its nginx site and its service's settings
// are read from the page, with only addresses and file paths put in for this machine.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  contributorIdHeader,
  eventApiBase,
  hostEventPath,
  refusalBody,
  resumableUploadsPath,
} from '@lumivora/protocol';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings';
import {
  fencedBlockAfter,
  findNginx,
  freePort,
  type HttpsAnswer,
  httpsRequest,
  type RunningNginx,
  selfSignedCertificate,
  startNginx,
  substitute,
} from './testing/nginx';
import {
  consentHeaders,
  dateFromToday,
  makeJpeg,
  type TestServer,
  useTestServer,
} from './testing/testServer';
import { multipartUpload } from './testing/uploadClient';

const readme = resolve(import.meta.dirname, '..', '..', 'README.md');
/**
 * Looked up once at load. Without nginx the tests below are skipped, except on CI, where an extra
 * test fails.
 */
const nginx = findNginx();
const password = 'correct horse battery staple';

/** The service's LUMIVORA_* settings as the page's unit file sets them. */
async function serviceSettings(publicOrigin: string, dataDir: string) {
  const unit = await fencedBlockAfter(readme, 'proxy-recipe:service');
  const env: Record<string, string> = {};
  // Takes one assignment per line and ignores variables without the LUMIVORA_ prefix. The m flag
  // makes the anchors work on each line of the unit, and an empty value is still taken.
  for (const [, name = '', value = ''] of unit.matchAll(/^Environment=(LUMIVORA_\w+)=(.*)$/gm)) {
    env[name] = value.trim();
  }
  // Checked before any server starts, so a recipe that lost this setting fails here with a plain
  // message and not later, in the test that counts addresses.
  expect(env.LUMIVORA_TRUST_PROXY, 'the unit trusts its proxy').toBeTruthy();
  // The pattern covers the whole value, so the example origin is replaced only when it stands
  // alone, without a path or a trailing slash.
  env.LUMIVORA_PUBLIC_URL = substitute(
    env.LUMIVORA_PUBLIC_URL ?? '',
    /^https:\/\/photos\.example\.com$/,
    publicOrigin,
  );
  // Set after the unit's values, so a data directory named on the page is never the one used here.
  env.LUMIVORA_DATA_DIR = dataDir;
  // Only the collected values are passed, not the environment of the process running the tests.
  return settingsFromEnv(env);
}

/** The page's nginx site pointed at this server, this port and this certificate. */
async function site(port: number, serverPort: number, tls: { cert: string; key: string }) {
  let text = await fencedBlockAfter(readme, 'proxy-recipe:nginx');
  text = substitute(text, /listen 443 ssl;/, `listen 127.0.0.1:${port} ssl;`);
  // The space after the name keeps this pattern off the ssl_certificate_key line, which has its
  // own substitution next.
  text = substitute(text, /ssl_certificate \S+;/, `ssl_certificate ${tls.cert};`);
  text = substitute(text, /ssl_certificate_key \S+;/, `ssl_certificate_key ${tls.key};`);
  return substitute(text, /http:\/\/127\.0\.0\.1:8080/, `http://127.0.0.1:${serverPort}`);
}

const missing = 'no nginx on this machine (apt-get install nginx); CI fails instead';

// A skipped suite counts as a pass, so on CI a missing nginx is turned into a failing test.
if (!nginx && process.env.CI === 'true') {
  it('runs behind nginx, which CI must have', () => {
    throw new Error('No nginx at /usr/sbin/nginx or on PATH: .ci/run installs it.');
  });
}

describe('behind nginx as the README sets it up', () => {
  const start = useTestServer();
  let folder = '';
  let tls = { cert: '', key: '' };
  let ca = '';
  let proxy: RunningNginx | undefined;

  beforeEach((context) => {
    if (!nginx) context.skip(missing);
  });
  beforeAll(async () => {
    // This hook runs before the beforeEach that skips, so it needs its own check to avoid
    // preparing files nobody will use.
    if (!nginx) return;
    folder = await mkdtemp(join(tmpdir(), 'lumivora-proxy-'));
    tls = selfSignedCertificate(folder);
    // A self-signed certificate is its own authority. Handing it to the client as the CA lets the
    // requests verify nginx's certificate instead of switching the check off.
    ca = await readFile(tls.cert, 'utf8');
    // A small stand-in for the built app: the shell and one hashed asset.
    await mkdir(join(folder, 'app', 'assets'), { recursive: true });
    // The asset's name must be the same here, in the file written next and in the test that
    // requests it.
    await writeFile(
      join(folder, 'app', 'index.html'),
      '<!doctype html><title>LumiVora</title><script src="/assets/index-4f2a9c1e.js"></script>',
    );
    await writeFile(join(folder, 'app', 'assets', 'index-4f2a9c1e.js'), 'console.log(1);');
    // Vitest runs a function returned from beforeAll once the suite is done. The data and nginx
    // folders made by each test lie inside this one and go with it.
    return () => rm(folder, { recursive: true, force: true });
  });
  afterEach(async () => {
    // The variable is cleared after stopping, so a later test that fails before nginx starts does
    // not stop the old one again.
    await proxy?.stop();
    proxy = undefined;
  });

  /** The server with the unit's settings, behind nginx with the page's site. */
  async function proxied() {
    // The order matters: the server's settings need the public origin, and so nginx's port, before
    // the server starts, while nginx's site needs the port the server is then listening on.
    const port = await freePort();
    const origin = `https://127.0.0.1:${port}`;
    const dataDir = await mkdtemp(join(folder, 'data-'));
    const settings = await serviceSettings(origin, dataDir);
    // The page's settings come first in the object, so the test's app folder and admin password
    // win over them.
    const server = await start(
      { ...settings, appDir: join(folder, 'app'), adminPassword: password },
      dataDir,
    );
    const prefix = await mkdtemp(join(folder, 'nginx-'));
    // The empty string only satisfies the type, since these tests are skipped when nginx was not
    // found.
    proxy = await startNginx(nginx ?? '', prefix, await site(port, serverPort(server), tls), port);
    // Today's date keeps the event open for the uploads the tests make.
    const { code, hostToken } = await server.createEvent({
      name: 'Behind the proxy',
      eventTier: 'large',
      eventDate: dateFromToday(0),
    });
    // Puts the public origin in front of the path, so callers pass paths only and each request
    // goes through nginx.
    const send: Send = (path, options = {}) => httpsRequest(`${origin}${path}`, { ca, ...options });
    return { server, origin, code, hostToken: hostToken ?? '', send };
  }

  it('serves the app shell over HTTPS, and join links name the public https origin', async () => {
    const { origin, code, hostToken, send } = await proxied();
    const host = await send(hostEventPath, { headers: { authorization: `Bearer ${hostToken}` } });
    expect(host.status).toBe(200);
    const { joinUrl } = (JSON.parse(host.text) as { event: { joinUrl: string } }).event;
    expect(joinUrl).toBe(`${origin}/join/${code}`);

    // Follows the link a guest would open, reduced to its path because send adds the origin
    // itself.
    const shell = await send(new URL(joinUrl).pathname);
    expect(shell.status).toBe(200);
    expect(shell.headers['content-type']).toContain('text/html');
    expect(shell.text).toContain('/assets/index-4f2a9c1e.js');
    expect(shell.headers['strict-transport-security']).toBeDefined();
    const asset = await send('/assets/index-4f2a9c1e.js');
    expect(asset.status).toBe(200);
    // The asset's name carries a hash, so it can be cached for good; the header has to survive the
    // way through nginx.
    expect(asset.headers['cache-control']).toContain('immutable');
  });

  /** Registers a guest; answers the headers its uploads carry. */
  async function registered(send: Send, code: string, contributorId: string) {
    // The same version and time of consent go into the body here and into the headers of each
    // later upload.
    const answer = await send(`${eventApiBase}/${code}/contributors`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...consentHeaders },
      body: JSON.stringify({
        contributorId,
        acceptedLegalVersion: consentHeaders['x-lumivora-terms-version'],
        acceptedLegalAt: consentHeaders['x-lumivora-terms-accepted-at'],
      }),
    });
    expect(answer.status, answer.text).toBe(201);
    return { [contributorIdHeader]: contributorId, ...consentHeaders };
  }

  // Both ways of uploading sit behind one signature and resolve to the answer that reports the
  // photo stored, so a single test can check them alike.
  const uploads: Array<
    [string, (send: Send, code: string, guest: Guest, jpeg: Buffer) => Promise<HttpsAnswer>]
  > = [
    [
      'as one multipart request',
      (send, code, guest, jpeg) => {
        const form = multipartUpload(code, jpeg);
        return send(`${eventApiBase}/${code}/photos`, {
          method: 'POST',
          headers: { ...guest, 'content-type': form.contentType },
          body: form.body,
        });
      },
    ],
    [
      'resumably, in two pieces with a HEAD between',
      async (send, code, guest, jpeg) => {
        const tus = { ...guest, 'tus-resumable': '1.0.0' };
        // The tus protocol wants metadata values in base64, after the plain key and a space.
        const name = Buffer.from(`${Date.now()}.jpg`).toString('base64');
        // Creating the upload sends no photo bytes. It announces the total length, which is how
        // the server can tell which piece is the last.
        const created = await send(resumableUploadsPath(code), {
          method: 'POST',
          headers: {
            ...tus,
            'upload-length': String(jpeg.length),
            'upload-metadata': `filename ${name}`,
          },
        });
        expect(created.status, created.text).toBe(201);
        // Because send prefixes the origin, this works only while the server answers with a path
        // and not a full URL.
        const location = String(created.headers.location);
        // Rounding down keeps the split whole for odd sizes: 1001 bytes become pieces of 500 and
        // 501.
        const half = Math.floor(jpeg.length / 2);
        // The offset must equal the number of bytes the server already holds, so the pieces go one
        // after the other.
        const piece = (offset: number, bytes: Buffer) =>
          send(location, {
            method: 'PATCH',
            headers: {
              ...tus,
              'upload-offset': String(offset),
              'content-type': 'application/offset+octet-stream',
            },
            body: bytes,
          });
        expect((await piece(0, jpeg.subarray(0, half))).status).toBe(204);
        // Asks the server how far it got, as a phone would after a broken connection. An offset of
        // half shows that the first piece arrived complete.
        const head = await send(location, { method: 'HEAD', headers: tus });
        expect(head.headers['upload-offset']).toBe(String(half));
        // The first piece is answered with 204, but the one that completes the photo must bring
        // the 201 the shared test expects.
        return piece(half, jpeg.subarray(half));
      },
    ],
  ];

  it.each(uploads)(
    'takes a photo uploaded %s, and lists it at the public origin',
    async (_, upload) => {
      const { origin, code, send } = await proxied();
      const guest = await registered(send, code, 'lv-proxy-guest');
      const jpeg = await makeJpeg('#3b82f6', 640, 480);
      const stored = await upload(send, code, guest, jpeg);
      expect(stored.status, stored.text).toBe(201);

      const list = await send(`${eventApiBase}/${code}/photos`, { headers: guest });
      const { photos } = JSON.parse(list.text) as { photos: Array<{ url: string }> };
      expect(photos).toHaveLength(1);
      const url = photos[0]?.url ?? '';
      // The server itself listens on a plain loopback port, so this prefix shows that photo links
      // are built from the public address.
      expect(url.startsWith(`${origin}/media/${code}/`)).toBe(true);
      const image = await send(new URL(url).pathname, { headers: guest });
      expect(image.status).toBe(200);
      expect(image.headers['content-type']).toBe('image/jpeg');
    },
  );

  it("passes the server's own refusal of a photo over its limit on to the phone", async () => {
    const { server, code, send } = await proxied();
    const guest = await registered(send, code, 'lv-proxy-large');
    // A real JPEG's start, made too large by what follows it.
    const jpeg = await makeJpeg('#ec4899');
    // The filler alone is as large as the limit, so the file exceeds it by exactly the length of
    // the JPEG.
    const large = Buffer.concat([jpeg, Buffer.alloc(server.settings.maxUploadBytes, 1)]);
    const form = multipartUpload(code, large);
    const refused = await send(`${eventApiBase}/${code}/photos`, {
      method: 'POST',
      headers: { ...guest, 'content-type': form.contentType },
      body: form.body,
    });
    expect(refused.status).toBe(413);
    // nginx can answer 413 as well, with a page of its own. Comparing the body proves that the
    // request got through to the server and that its refusal came back unchanged.
    expect(JSON.parse(refused.text)).toEqual(refusalBody('photoTooLarge'));
  });

  it('counts each phone by the address nginx names in X-Forwarded-For', async () => {
    const { send } = await proxied();
    // The from option sets the loopback address a request comes from, which lets one machine act
    // as two phones.
    const login = (from: string, typed: string) =>
      send('/admin/login', {
        from,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ password: typed }).toString(),
      });
    // Ten wrong passwords lock out 127.0.0.2 (one more every two minutes)...
    for (let attempt = 0; attempt < 10; attempt += 1) {
      expect((await login('127.0.0.2', 'wrong')).status).toBe(401);
    }
    // The right password is refused too, so the lockout is decided by the address and not by what
    // was typed.
    expect((await login('127.0.0.2', password)).status).toBe(429);
    // ...while the phone next to it, through the same nginx, is counted on its own.
    expect((await login('127.0.0.3', 'wrong')).status).toBe(401);
    // One wrong attempt does not lock this address, and the right password is answered with a
    // redirect.
    expect((await login('127.0.0.3', password)).status).toBe(303);
  });
});

type Send = (
  path: string,
  options?: Omit<Parameters<typeof httpsRequest>[1], 'ca'>,
) => Promise<HttpsAnswer>;
type Guest = Record<string, string>;

/** The loopback port a test server listens on. */
function serverPort(server: TestServer): number {
  return Number(new URL(server.url).port);
}
