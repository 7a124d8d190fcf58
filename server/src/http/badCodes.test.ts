/*
 * Sends malformed event codes to the guest routes and checks that each gets a 404 and leaves no
 * contributor behind. Each case creates a real event first, and registering there at the end shows
 * that valid codes still work.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { consentHeaders, dateFromToday, useTestServer } from '../testing/testServer';

const start = useTestServer();

/** Sends the path exactly as written, without the URL parser tidying it first. */
function rawPost(
  url: string,
  path: string,
  body: string,
): Promise<{ status: number; text: string }> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    // `fetch` would resolve dot segments before sending: `/api/events/../photos` would leave as
    // `/api/photos`, and the server would not see the dots.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...consentHeaders },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('event codes from outside', () => {
  it.each([
    ['a slash', 'LV-ABCD%2FEFGH'],
    ['dots', '..%2F..%2Flumivora.sqlite'],
    ['raw dot segments', '..'],
    ['dot segments that climb back', 'LV-AB/../../events/LV-AB'],
    ['quotes', "LV-ABC'%22DEF"],
    ['SQL text', encodeURIComponent("LV-' OR '1'='1")],
    ['SQL text in code form', encodeURIComponent('LV-A;DROP T')],
    ['a letter outside the alphabet', 'LV-ABCDEFGO'],
    ['too many characters', 'LV-ABCDEFGHJ'],
    ['bad percent-encoding', 'LV-%E0%A4%A'],
    ['a very long segment', 'A'.repeat(5000)],
  ])('refuses a code with %s with a JSON 404 and stores nothing', async (_label, segment) => {
    const server = await start();
    const { code } = await server.createEvent({
      name: 'E',
      eventTier: 'small',
      eventDate: dateFromToday(0),
    });
    for (const suffix of ['/contributors', '/photos', '/contributors/disconnect']) {
      const answer = await rawPost(
        server.url,
        `/api/events/${segment}${suffix}`,
        JSON.stringify({ contributorId: 'lv-1' }),
      );
      expect(answer.status).toBe(404);
      // Parsing throws on a plain text or HTML body, so this also proves the 404 is JSON.
      expect(JSON.parse(answer.text)).toMatchObject({ error: expect.any(String) });
    }
    // This path is normalised by `fetch`, so the raw dot cases arrive here in resolved form; they
    // too must end in a 404.
    const list = await fetch(`${server.url}/api/events/${segment}/photos`);
    expect(list.status).toBe(404);
    // Counted before the valid registration below, which is meant to succeed.
    expect(await server.count('contributors')).toBe(0);
    // The real event is untouched.
    expect((await server.register(code, 'lv-1')).status).toBe(201);
  });
});
