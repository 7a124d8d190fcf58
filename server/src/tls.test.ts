/*
 * Starts the server over HTTPS with a throwaway self-signed certificate and checks how it answers
 * an admin login. A setup hook has openssl write the key and certificate into a temporary folder,
 * or records that this failed. The test hands both files to the server and trusts the same
 * certificate in its own request.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTestServer } from './testing/testServer';

const start = useTestServer();
let folder = '';
let haveOpenssl = true;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lumivora-tls-'));
  try {
    // The client connects by IP address, which Node checks against the certificate's
    // subjectAltName, not its CN. `-nodes` leaves the key without a passphrase.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(folder, 'key.pem'),
        '-out',
        join(folder, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
  } catch {
    // A missing openssl and a failing one both end here, so the test is skipped instead of failed.
    haveOpenssl = false;
  }
});
afterAll(() => rm(folder, { recursive: true, force: true }));

function post(url: string, path: string, body: string, ca: Buffer) {
  return new Promise<{ status: number; cookie: string; hsts: string }>((resolve, reject) => {
    const req = request(
      `${url}${path}`,
      { method: 'POST', ca, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
      (res) => {
        // The body is unused but must be drained, or 'end' would not fire and the promise would
        // stay pending.
        res.resume();
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            cookie: String(res.headers['set-cookie'] ?? ''),
            hsts: String(res.headers['strict-transport-security'] ?? ''),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('HTTPS', () => {
  it('serves over TLS with the given certificate and marks the admin cookie Secure', async (ctx) => {
    if (!haveOpenssl) ctx.skip();
    const server = await start({
      tlsCertFile: join(folder, 'cert.pem'),
      tlsKeyFile: join(folder, 'key.pem'),
    });
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const ca = readFileSync(join(folder, 'cert.pem'));
    const login = await post(
      server.url,
      '/admin/login',
      'password=correct+horse+battery+staple',
      ca,
    );
    expect(login.status).toBe(303);
    expect(login.cookie).toMatch(/;\s*Secure/i);
    // Seven digits or more, such as 31536000 for one year.
    expect(login.hsts).toMatch(/^max-age=\d{7,}/);
  });
});
