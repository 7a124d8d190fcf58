/*
 * Checks registering and releasing a contributor against a real local HTTP server, looking at both
 * the request on the wire and what the caller gets back. Each test first stores an identity and a
 * consent record in a temporary documents folder, because the client reads them from storage on
 * every call. A test may then script the server's answer with reply, before it makes the call,
 * since the answer has to be in place when the request arrives. Results are read from the recorded
 * requests, the returned registration or the caught error.
 */
import { describe, expect, it } from 'vitest';
import { useFakeClock } from '../testing/fakeClock';
import { refusingUrl, useLocalHttpServer } from '../testing/localHttpServer';
import { useTempDocuments } from '../testing/tempDocuments';
import { ApiFailure } from './ApiFailure';
import {
  acceptedAtText,
  contributorId,
  ownHeaders,
  storeIdentityAndConsent,
} from './apiTestSupport';
import { LumiVoraApi } from './LumiVoraApi';
import { NetworkFailure } from './NetworkFailure';

describe('LumiVoraApi contributors', () => {
  const docs = useTempDocuments();
  const server = useLocalHttpServer();
  useFakeClock('2026-06-27T10:00:00');
  // Builds the client inside the running test, so server() is not called while the describe body
  // is still being collected.
  const api = () => new LumiVoraApi(server().url);

  describe('registerContributor', () => {
    it('sends the registration with the consent proof, byte for byte', async () => {
      await storeIdentityAndConsent(docs.folder());
      await api().registerContributor('LV-ABC');

      const [request] = server().requests;
      expect(request?.method).toBe('POST');
      expect(request?.path).toBe('/api/events/LV-ABC/contributors');
      // The comparison covers order as well as content: the client puts Content-Type first and
      // spreads the consent headers after it.
      expect(ownHeaders(request)).toEqual([
        ['Content-Type', 'application/json'],
        ['x-lumivora-terms-version', '2026-06-27'],
        ['x-lumivora-terms-accepted-at', acceptedAtText],
      ]);
      // Compares raw text, not parsed JSON, so reordering the keys in the client's JSON.stringify
      // call fails here. The acceptance time must be the same text as in the header above.
      expect(request?.body.toString('utf8')).toBe(
        `{"contributorId":"${contributorId}","acceptedLegalVersion":"2026-06-27","acceptedLegalAt":"${acceptedAtText}"}`,
      );
    });

    // The code must stay one path segment: a raw slash would split it, and a raw question mark or
    // hash would end the path. The expected results are those of encodeURIComponent, which leaves
    // - _ . ! ~ * ' ( ) alone and writes É as its two UTF-8 bytes, C3 89.
    it.each([
      ['a space and a slash', 'LV A/B', '/api/events/LV%20A%2FB/contributors'],
      ['marks left as they are', "A-_.!~*'()Z", "/api/events/A-_.!~*'()Z/contributors"],
      ['non-ASCII letters as UTF-8', 'CAFÉ', '/api/events/CAF%C3%89/contributors'],
      ['a percent sign and a question mark', '50%?#', '/api/events/50%25%3F%23/contributors'],
    ])('sends a code with %s as one path segment', async (_, code, path) => {
      await storeIdentityAndConsent(docs.folder());
      await api().registerContributor(code);
      expect(server().requests[0]?.path).toBe(path);
    });

    it.each([
      ['none is stored', undefined],
      ['an older version is stored', { version: '2025-01-01', acceptedAt: acceptedAtText }],
    ])('sends nothing and asks for consent when %s', async (_, consent) => {
      // The empty list stands for no stored consent. Passing undefined would count as leaving the
      // argument out, and the calls without it store a valid consent.
      await storeIdentityAndConsent(docs.folder(), consent ?? []);
      await expect(api().registerContributor('LV-ABC')).rejects.toThrow(
        new ApiFailure(
          'Please accept the latest LumiVora Terms and Privacy Policy before joining this event.',
        ),
      );
      // The client checks consent before it builds the URL or sends, so a refusal on this ground
      // leaves no trace at the backend.
      expect(server().requests).toHaveLength(0);
    });

    // The message comes from the error field when the body is a JSON object with a non-null one,
    // as trimmed text, so 42 becomes '42'. Any other body is shown as it came, trailing newline
    // included, unless it is blank; then the fallback for joining applies.
    it.each([
      [
        'a JSON error, trimmed',
        403,
        'application/json',
        '{"error":"  This event is full.  "}',
        'This event is full.',
      ],
      [
        'an HTML page, unchanged',
        502,
        'text/html',
        '<h1>Bad gateway</h1>\n',
        '<h1>Bad gateway</h1>\n',
      ],
      [
        'a JSON object without error, unchanged',
        409,
        'application/json',
        '{"error":null}',
        '{"error":null}',
      ],
      ['a JSON array, unchanged', 400, 'application/json', '["no"]', '["no"]'],
      ['a numeric error, by its text', 400, 'application/json', '{"error":42}', '42'],
      ['an empty body, the fallback', 404, 'text/plain', '', 'Could not join this event.'],
      ['white space only, the fallback', 404, 'text/plain', '  \n', 'Could not join this event.'],
    ])('fails on a refusal with %s', async (_, status, type, body, message) => {
      await storeIdentityAndConsent(docs.folder());
      server().reply({ status, headers: [['Content-Type', type]], body });
      // Turns the rejection into a value so that class, message and status can be checked on one
      // error. Had the call succeeded, the registration would land here and fail the class check.
      const failure = await api()
        .registerContributor('LV-ABC')
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiFailure);
      expect((failure as ApiFailure).message).toBe(message);
      expect((failure as ApiFailure).status).toBe(status);
    });

    // The byte rows tell the decoders apart. 0x80 must become U+0080, whereas windows-1252, which
    // TextDecoder uses for the latin1 label, would give a euro sign. A lone 0xE9 is é in Latin-1
    // but invalid as UTF-8.
    it.each([
      [
        'JSON without a charset as UTF-8',
        'application/json',
        Buffer.from('{"error":"Größe"}'),
        'Größe',
      ],
      [
        'other text without a charset as Latin-1',
        'text/plain',
        Buffer.from([0x47, 0xf6, 0x80]),
        'Gö\u0080',
      ],
      ['the named charset', 'text/plain; charset="UTF-8"', Buffer.from('Größe'), 'Größe'],
      [
        'an unknown charset by the default rule',
        'text/plain; charset=x-none',
        Buffer.from([0xe9]),
        'é',
      ],
    ])('reads a refusal body in %s', async (_, type, body, message) => {
      await storeIdentityAndConsent(docs.folder());
      server().reply({ status: 400, headers: [['Content-Type', type]], body });
      await expect(api().registerContributor('LV-ABC')).rejects.toThrow(message);
    });

    it("yields the backend's event from a 201 answer, its fields as the app keeps them", async () => {
      await storeIdentityAndConsent(docs.folder());
      server().reply({
        status: 201,
        headers: [['Content-Type', 'application/json']],
        body: '{"event":{"code":"LV-ABC","name":" Anna & Ben ","eventTier":"Large","eventDate":"2026-06-27"}}',
      });
      const { event } = await api().registerContributor('LV-ABC');
      // Shows the mapping on the way in: code becomes eventCode, the name loses its outer spaces
      // and the tier is lowercased. Further fields of the event are not compared.
      expect(event).toMatchObject({
        eventCode: 'LV-ABC',
        name: 'Anna & Ben',
        eventTier: 'large',
        eventDate: '2026-06-27',
      });
    });

    // A success status with an unusable body still resolves. Each unusable part is dropped by
    // itself instead of failing the registration.
    it.each([
      ['an empty body', ''],
      ['a body that is not JSON', 'OK'],
      ['an answer without an event object', '{"event":"LV-ABC"}'],
      ['an event object without a code', '{"event":{"name":"Party"}}'],
      ['an answer whose upload offer is no path', '{"uploads":{"resumable":"https://x/up"}}'],
      ['an album marked full by anything but true', '{"albumFull":"yes"}'],
      ['a language the app does not speak', '{"language":"tlh"}'],
    ])('yields no event, no upload offer and no full album for %s', async (_, body) => {
      await storeIdentityAndConsent(docs.folder());
      server().reply({ status: 200, body });
      // The event stays undefined; it is not made up from the code passed in. toEqual ignores
      // properties that are undefined, so an unsupported language may be either absent or
      // undefined.
      expect(await api().registerContributor('lv-abc ')).toEqual({
        event: undefined,
        uploads: {},
        albumFull: false,
      });
    });

    it('tells the language the host pinned', async () => {
      await storeIdentityAndConsent(docs.folder());
      server().reply({ status: 200, body: '{"language":"pt-BR"}' });
      expect(await api().registerContributor('LV-ABC')).toMatchObject({ language: 'pt-BR' });
    });

    it('tells a full album', async () => {
      await storeIdentityAndConsent(docs.folder());
      server().reply({ status: 200, body: '{"albumFull":true}' });
      expect(await api().registerContributor('LV-ABC')).toMatchObject({ albumFull: true });
    });

    it('reports an unreachable backend as a network failure, not as a refusal', async () => {
      await storeIdentityAndConsent(docs.folder());
      const offline = new LumiVoraApi(await refusingUrl());
      const failure = await offline.registerContributor('LV-ABC').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(NetworkFailure);
      // Keeps the two classes apart: this would fail if NetworkFailure became a subclass of
      // ApiFailure, and code testing for a refusal would then catch lost connections too.
      expect(failure).not.toBeInstanceOf(ApiFailure);
      // String() on an ordinary Error puts the class name before the message, so this also
      // requires that NetworkFailure shows its text without a prefix.
      expect(String(failure)).toBe(
        'Could not reach LumiVora. Check your internet connection and try again.',
      );
      // fetch rejects with a TypeError when it cannot connect, and the original error has to
      // survive as the cause.
      expect((failure as Error).cause).toBeInstanceOf(TypeError);
    });
  });

  describe('releaseContributor', () => {
    // The client discards the answer without looking at its status, so even a 500 must not reject.
    it.each([200, 404, 500])('sends only the id and completes on %i', async (status) => {
      await storeIdentityAndConsent(docs.folder());
      server().reply({ status, body: '{"error":"gone"}' });
      await api().releaseContributor('LV A/B');

      const [request] = server().requests;
      expect(request?.path).toBe('/api/events/LV%20A%2FB/contributors/disconnect');
      expect(ownHeaders(request)).toEqual([['Content-Type', 'application/json']]);
      expect(request?.body.toString('utf8')).toBe(`{"contributorId":"${contributorId}"}`);
    });

    it('needs no consent', async () => {
      // The same empty consent list makes registerContributor refuse; releasing reads only the
      // contributor id.
      await storeIdentityAndConsent(docs.folder(), []);
      await api().releaseContributor('LV-ABC');
      expect(server().requests).toHaveLength(1);
    });
  });
});
