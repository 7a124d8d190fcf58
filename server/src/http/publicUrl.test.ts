/*
 * Checks the addresses the server hands out, once with a public URL setting and once without. One
 * helper creates an event, uploads a photo and reads the links back from the upload answer, the
 * album and two portal pages. The tests then compare these with the expected origin, and the last
 * cases call the setting's parser directly.
 */
import { describe, expect, it } from 'vitest';
import { normalizePublicUrl } from '../settings';
import { dateFromToday, makeJpeg, signInAdmin, useTestServer } from '../testing/testServer';

const start = useTestServer();

/** Every address the server hands out for one event: upload answer, album, portal pages. */
async function linksOf(server: Awaited<ReturnType<typeof start>>) {
  const { code } = await server.createEvent({
    name: 'Links',
    eventTier: 'large',
    eventDate: dateFromToday(0),
  });
  await server.register(code, 'lv-guest');
  const uploaded = (await (await server.upload(code, 'lv-guest', await makeJpeg())).json()) as {
    photo: { url: string };
  };
  const album = (await (await fetch(`${server.url}/api/events/${code}/photos`)).json()) as {
    photos: Array<{ url: string }>;
  };
  const { cookie } = await signInAdmin(server.url);
  const pageText = async (path: string) =>
    (await fetch(`${server.url}${path}`, { headers: { cookie } })).text();
  // The portal answers HTML, so the links are cut out of the markup: the first from the event
  // page, the second from the print page. A page without its link makes the list shorter than the
  // two entries expected below.
  const joinLinks = [
    ...(await pageText(`/admin/events/${code}`)).matchAll(/Join link: <a href="([^"]+)"/g),
    ...(await pageText(`/admin/events/${code}/print`)).matchAll(/Or open <strong>([^<]+)</g),
  ].map((match) => match[1]);
  // An empty album yields undefined here, which the URL checks then fail.
  return { code, photoUrls: [uploaded.photo.url, album.photos[0]?.url], joinLinks };
}

describe('the public URL', () => {
  it.each([
    ['without a trailing slash', 'https://photos.example.org'],
    ['with a trailing slash', 'https://photos.example.org/'],
    ['with slashes and spaces around it', '  https://photos.example.org//  '],
  ])('%s starts every photo URL and join link once', async (_label, publicUrl) => {
    const server = await start({ publicUrl });
    const { code, photoUrls, joinLinks } = await linksOf(server);
    expect(photoUrls).toHaveLength(2);
    for (const url of photoUrls) {
      // Both anchors matter: a doubled slash, a leftover space or a second origin would break the
      // match.
      expect(url).toMatch(
        new RegExp(`^https://photos\\.example\\.org/media/${code}/[0-9a-f]{64}\\.jpg$`),
      );
    }
    expect(joinLinks).toEqual([
      `https://photos.example.org/join/${code}`,
      `https://photos.example.org/join/${code}`,
    ]);
  });

  it('falls back to the origin the request came in on', async () => {
    const server = await start();
    const { code, photoUrls, joinLinks } = await linksOf(server);
    // The origin includes the test server's port, so these links can be fetched.
    for (const url of photoUrls) expect(url?.startsWith(`${server.url}/media/${code}/`)).toBe(true);
    expect(joinLinks).toEqual([`${server.url}/join/${code}`, `${server.url}/join/${code}`]);
    // The photo is really there.
    expect((await fetch(photoUrls[0] ?? '')).status).toBe(200);
  });

  it.each(['photos.example.org', 'ftp://photos.example.org', 'https://'])(
    'refuses %s at start',
    (text) => {
      expect(() => normalizePublicUrl(text)).toThrow(/not an http or https address/);
    },
  );
});
