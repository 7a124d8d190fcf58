/*
 * Checks how a page of an event's album is requested and decoded, using a local HTTP server and a
 * temporary folder for what the device stores. Most tests queue one answer, load the first page
 * and compare the result or the failure. The decoding tests separate odd elements, which are left
 * out one by one, from a wrong overall shape, which fails the whole page. The last group covers
 * event codes that must be turned down before a request is made.
 */
import { describe, expect, it } from 'vitest';
import { useLocalHttpServer } from '../testing/localHttpServer';
import { useTempDocuments } from '../testing/tempDocuments';
import { ApiFailure, ResponseFormatError } from './ApiFailure';
import { contributorId, ownHeaders, storeIdentityAndConsent } from './apiTestSupport';
import { EventPhoto } from './EventPhoto';
import { LumiVoraApi } from './LumiVoraApi';

describe('LumiVoraApi album', () => {
  const docs = useTempDocuments();
  const server = useLocalHttpServer();
  const api = () => new LumiVoraApi(server().url);
  const json: Array<[string, string]> = [['Content-Type', 'application/json']];
  const firstPage = (code: string) => api().loadEventPhotoPage(code, { limit: 10 });

  describe('loadEventPhotoPage', () => {
    it('asks with a GET carrying the device id (its own photos before a reveal), no consent', async () => {
      // Consent is stored as well as the identity. The missing consent headers below thus show
      // that a page load leaves them out, not that there were none to send.
      await storeIdentityAndConsent(docs.folder());
      server().reply({ headers: json, body: '{"photos":[]}' });
      await firstPage('LV A/B');
      const [request] = server().requests;
      expect(request?.method).toBe('GET');
      // The code has to stay one path segment: the space becomes %20 and the slash %2F. An
      // unescaped slash would split the code and address another path.
      expect(request?.path).toBe('/api/events/LV%20A%2FB/photos?limit=10');
      expect(ownHeaders(request)).toEqual([['x-lumivora-contributor-id', contributorId]]);
    });

    it.each([
      [
        'the reveal time and zone while the album is closed',
        '{"photos":[],"reveal":{"revealsAt":"2026-12-20T22:00:00Z","timeZone":"Europe/Berlin"}}',
        { revealsAt: new Date('2026-12-20T22:00:00Z'), timeZone: 'Europe/Berlin' },
      ],
      ['no reveal once revealed', '{"photos":[]}', undefined],
      [
        'no reveal for a time that is not one',
        '{"photos":[],"reveal":{"revealsAt":"soon"}}',
        undefined,
      ],
    ])('reads %s', async (_, body, reveal) => {
      server().reply({ headers: json, body });
      expect((await firstPage('LV-ABC'))?.reveal).toEqual(reveal);
    });

    it.each([
      ['photos null', '{"photos":null}', []],
      ['no photos key', '{"event":"x"}', []],
      [
        'strings, objects without url and empty urls left out, in the backend order',
        '{"photos":["a.jpg",{"url":"/p/2.jpg"},{"name":"x"},{"url":null},{"url":""},5,{"url":"/p/1.jpg"}]}',
        ['/p/2.jpg', '/p/1.jpg'],
      ],
      ['a numeric url by its text', '{"photos":[{"url":7}]}', ['7']],
    ])('yields the photos for %s', async (_, body, urls) => {
      server().reply({ headers: json, body });
      const photos = (await firstPage('LV-ABC'))?.photos;
      // Of the seven elements in the mixed list just the two with a usable url remain, in the
      // order sent and not sorted. The numeric 7 passes because its text, '7', is not empty.
      expect(photos?.map((photo) => photo.url)).toEqual(urls);
    });

    it.each([
      [
        'a clip with its poster and playable copy',
        { kind: 'video', durationMs: 3040, posterUrl: '/c.jpg', playbackUrl: '/c.mp4' },
        { durationMs: 3040, posterUrl: '/c.jpg', playbackUrl: '/c.mp4' },
      ],
      [
        'a clip whose playable copy is not made yet: its original',
        { kind: 'video', originalUrl: '/c.mov' },
        { durationMs: undefined, posterUrl: undefined, playbackUrl: '/c.mov' },
      ],
      ['a clip with nothing to play: a photo', { kind: 'video' }, undefined],
      ['a photo', { kind: 'photo', playbackUrl: '/c.mp4' }, undefined],
    ])('reads %s, and keeps it on the device as listed', async (_, fields, clip) => {
      server().reply({
        headers: json,
        body: JSON.stringify({ photos: [{ url: '/g.jpg', ...fields }] }),
      });
      const [photo] = (await firstPage('LV-ABC'))?.photos ?? [];
      // `clipOf` looks at `kind` first, so the last row stays a photo in spite of its
      // `playbackUrl`. In the second row the playback address falls back to `originalUrl`,
      // '/c.mov'.
      expect(photo?.clip).toEqual(clip);
      // Goes through `toJson` and back, as the stored copy of the album does. It works because
      // `toJson` writes `kind: 'video'` for a photo with a clip; without that, the clip would be
      // read back as a plain photo.
      expect(EventPhoto.fromJson(photo?.toJson())?.clip).toEqual(clip);
    });

    it.each([
      ['a JSON array', '[{"url":"/p/1.jpg"}]', ResponseFormatError],
      ['photos of another type', '{"photos":{"url":"/p/1.jpg"}}', ResponseFormatError],
      ['text that is not JSON', '<html>', SyntaxError],
    ])('fails with a decoding failure on %s', async (_, body, type) => {
      server().reply({ headers: json, body });
      // Text that is not JSON surfaces as the parser's own `SyntaxError`, while valid JSON of the
      // wrong shape is a `ResponseFormatError`. Callers that handle bad answers have to expect
      // both.
      await expect(firstPage('LV-ABC')).rejects.toBeInstanceOf(type);
    });

    it.each([404, 500])('fails with the album message on %i whatever the body', async (status) => {
      server().reply({ status, headers: json, body: '{"error":"Unknown event."}' });
      // The backend's "Unknown event." must not come through: loading the album has one fixed
      // message, unlike calls that pass on the backend's words.
      await expect(firstPage('LV-ABC')).rejects.toThrow(
        new ApiFailure('Could not load event photos.', status),
      );
    });
  });

  describe('codes that are not one path segment', () => {
    // Escaping does not help with these two: `encodeURIComponent` leaves dots alone, and URL
    // parsing then resolves them as path steps, so the request would reach a different address.
    it.each(['.', '..'])('sends nothing for %j', async (code) => {
      // Stored first so that a lacking identity or consent can't be the reason why nothing is
      // sent.
      await storeIdentityAndConsent(docs.folder());
      await expect(api().registerContributor(code)).rejects.toThrow(
        'This event code is not valid.',
      );
      await expect(firstPage(code)).rejects.toThrow('Could not load event photos.');
      // Releasing resolves quietly for such a code, where the two calls above reject.
      await api().releaseContributor(code);
      // Counted after all three calls, so a request from any one of them would fail the test.
      expect(server().requests).toHaveLength(0);
    });
  });
});
