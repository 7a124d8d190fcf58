/*
 * Starts two server processes on the same PostgreSQL database and S3 bucket, then begins each
 * action on one and finishes or checks it on the other. A result that holds across both must come
 * from the shared storage or the shared secret, not from one process's memory. The helpers take
 * the server's URL as an argument, so the same call can go to either. Both processes are started
 * once and serve all the tests.
 */
import { contributorIdHeader } from '@lumivora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { S3Settings } from './settings';
import { type S3Emulator, startS3Emulator } from './testing/s3Emulator';
import { type ServerProcess, startServerProcess } from './testing/serverProcess';
import { type FreshDatabase, freshPostgresDatabase, testEngine } from './testing/testDatabase';
import { consentHeaders, makeJpeg, signInAdmin } from './testing/testServer';

const register = (url: string, code: string, contributorId: string) =>
  fetch(`${url}/api/events/${code}/contributors`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...consentHeaders },
    body: JSON.stringify({ contributorId }),
  });

function upload(url: string, code: string, contributorId: string, jpeg: Uint8Array) {
  const form = new FormData();
  form.append('eventCode', code);
  form.append('photo', new Blob([jpeg], { type: 'image/jpeg' }), `${Date.now()}.jpg`);
  // No Content-Type is set here: `fetch` has to write it itself, because it chooses the boundary
  // that separates the form's parts.
  return fetch(`${url}/api/events/${code}/photos`, {
    method: 'POST',
    headers: { [contributorIdHeader]: contributorId, ...consentHeaders },
    body: form,
  });
}

interface Listed {
  id: string;
  url: string;
  originalUrl: string;
}

async function album(url: string, code: string): Promise<Listed[]> {
  const answer = await fetch(`${url}/api/events/${code}/photos`);
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { photos: Listed[] }).photos;
}

/**
 * With `manual`, the caller sees the login's own status even if the answer is a redirect, not that
 * of the page it leads to.
 */
const wrongLogin = (url: string) =>
  fetch(`${url}/admin/login`, {
    method: 'POST',
    body: new URLSearchParams({ password: 'wrong' }),
    redirect: 'manual',
  });

/**
 * An even number, so that taking turns gives each instance exactly two of the four registrations.
 */
const guestLimit = 4;

// Several instances share their state through PostgreSQL; a SQLite server is one process.
describe.skipIf(testEngine !== 'postgres')(
  'two server processes on one PostgreSQL database and one bucket (skipped without LUMIVORA_TEST_DATABASE_URL)',
  () => {
    let emulator: S3Emulator;
    let database: FreshDatabase;
    let bucket: S3Settings;
    let a: ServerProcess;
    let b: ServerProcess;

    beforeAll(async () => {
      // The emulator and the database do not depend on each other and start together; the bucket
      // has to wait for the emulator.
      [emulator, database] = await Promise.all([startS3Emulator(), freshPostgresDatabase()]);
      bucket = await emulator.bucket('redirect');
      const shared = {
        databaseUrl: database.url,
        s3: bucket,
        adminPassword: 'correct horse battery staple',
        secret: 'one secret for every instance, long enough',
        guestRateLimitPerMinute: guestLimit,
      };
      // One after the other: the second finds the schema the first made.
      a = await startServerProcess(shared);
      b = await startServerProcess(shared);
    }, 60_000);

    afterAll(async () => {
      // If the setup failed halfway, some of these were never assigned, and `?.` lets the cleanup
      // go on with the rest. The servers stop first, since they use the database and the bucket.
      await Promise.all([a?.stop(), b?.stop()]);
      await database?.drop();
      await emulator?.stop();
    });

    it('serve one album: a guest registers on A, uploads on B, and A serves the photo', async () => {
      const jpeg = await makeJpeg('#2a7');
      expect((await register(a.url, a.code, 'lv-guest')).status).toBe(201);
      // The guest registered on A only, so B can accept the upload only by finding that
      // registration in the database.
      expect((await upload(b.url, a.code, 'lv-guest', jpeg)).status).toBe(201);

      const [onA, onB] = await Promise.all([album(a.url, a.code), album(b.url, a.code)]);
      expect(onA).toHaveLength(1);
      expect(onA.map((photo) => photo.id)).toEqual(onB.map((photo) => photo.id));

      // A streams the grid image from the bucket and sends the original's address there.
      const [photo] = onA;
      const grid = await fetch(photo?.url ?? '');
      expect(grid.status).toBe(200);
      expect(grid.headers.get('content-type')).toBe('image/jpeg');
      expect((await grid.arrayBuffer()).byteLength).toBeGreaterThan(0);
      // Left to follow the redirect, `fetch` would return the bucket's answer and hide the 302 and
      // its address.
      const original = await fetch(photo?.originalUrl ?? '', { redirect: 'manual' });
      expect(original.status).toBe(302);
      expect(original.headers.get('location')).toMatch(new RegExp(`^${emulator.endpoint}/`));
      const stored = await fetch(original.headers.get('location') ?? '');
      // Compares bytes, not just sizes: the original is kept exactly as the guest sent it.
      expect(Buffer.from(await stored.arrayBuffer()).equals(jpeg)).toBe(true);
      // And an address A signed is good on B: both hold the same secret.
      const viaB = photo?.originalUrl.replace(a.url, b.url) ?? '';
      expect((await fetch(viaB, { redirect: 'manual' })).status).toBe(302);
    });

    it('know one admin session: signed in on A, the cookie works on B until signed out on B', async () => {
      const { cookie, csrf } = await signInAdmin(a.url);
      expect((await fetch(`${b.url}/admin`, { headers: { cookie } })).status).toBe(200);
      const out = await fetch(`${b.url}/admin/logout`, {
        method: 'POST',
        headers: { cookie },
        body: new URLSearchParams({ csrf }),
        redirect: 'manual',
      });
      expect(out.status).toBe(303);
      // A is asked last because it created the session: if A relied on a copy in its own memory,
      // the cookie would still open the portal here.
      expect((await fetch(`${a.url}/admin`, { headers: { cookie } })).status).toBe(401);
    });

    it('count a rate limit together: requests spread over A and B share one budget', async () => {
      // A guest's registrations, taking turns: each instance alone saw only half the budget.
      const turns = [];
      for (let i = 0; i < guestLimit; i += 1) {
        // Each request is awaited before the next, so the order is fixed: A, B, A, B.
        turns.push((await register(i % 2 === 0 ? a.url : b.url, a.code, 'lv-eager')).status);
      }
      expect(turns.every((status) => status === 200 || status === 201)).toBe(true);
      // Requests five and six. With separate counters, A and B would each be at their third of
      // four and would still accept.
      expect((await register(a.url, a.code, 'lv-eager')).status).toBe(429);
      expect((await register(b.url, a.code, 'lv-eager')).status).toBe(429);

      // Wrong admin passwords on A lock the address out of B.
      for (let i = 0; i < 10; i += 1) expect((await wrongLogin(a.url)).status).toBe(401);
      // The eleventh wrong password, but the first that B sees. Counting alone, B would answer 401
      // as A did ten times.
      expect((await wrongLogin(b.url)).status).toBe(429);
    });
  },
);
