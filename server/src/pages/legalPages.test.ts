/*
 * Fetches /terms and /privacy from a running test server and checks which language comes back and
 * what the page holds. Every request goes through fetchPage, which also insists on status 200. The
 * English page is fetched from the same server and serves as the reference: translations must
 * match its structure, and requests that settle on English must return it character for character.
 */
import { languageCodes } from '@lumivora/protocol';
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../testing/testServer';
import { legalTranslations } from './legal';

const start = useTestServer();

const paths = ['terms', 'privacy'] as const;
const translated = languageCodes.filter((code) => code !== 'en');

/**
 * A response body can be read only once, so the text is handed back beside the response, which
 * callers then use just for its headers.
 */
async function fetchPage(origin: string, path: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${origin}${path}`, { headers });
  expect(response.status).toBe(200);
  return { response, html: await response.text() };
}

/**
 * Splitting gives one piece more than there are matches, hence the minus one. Only the bare tag is
 * matched, so an element written with attributes is not counted.
 */
const count = (html: string, tag: string) => html.split(`<${tag}>`).length - 1;
const hrefs = (html: string) => [...html.matchAll(/href="([^"]*)"/g)].map((m) => m[1]);

describe('the legal pages in every language', () => {
  // Pairs each translated language with both paths, so a failing combination is named in its own
  // test title.
  it.each(translated.flatMap((code) => paths.map((path) => ({ code, path }))))(
    '/$path?lang=$code is translated, says the English governs and links to it',
    async ({ code, path }) => {
      const server = await start();
      const english = (await fetchPage(server.url, `/${path}`)).html;
      const { response, html } = await fetchPage(server.url, `/${path}?lang=${code}`);
      const translation = legalTranslations[code];
      const other = path === 'terms' ? 'privacy' : 'terms';

      expect(html).toContain(`<html lang="${code}" dir="${code === 'ar' ? 'rtl' : 'ltr'}">`);
      expect(response.headers.get('content-language')).toBe(code);
      expect(html).toContain(`<title>${translation[path].title}</title>`);
      expect(html).toContain(translation.notice);
      expect(html).toContain('<p lang="en" dir="ltr">Translation; the English text governs.</p>');
      // The same page in English, and the other page in the same language; nothing outside.
      expect(hrefs(html)).toEqual([`/${path}?lang=en`, `/${other}?lang=${code}`]);
      // The English page's structure, and none of its sentences left untranslated.
      for (const tag of ['h2', 'li', 'ul']) expect(count(html, tag)).toBe(count(english, tag));
      // Both English pages contain these words, so finding them in a translation means English
      // text was left in its body.
      expect(html).not.toContain('Photos you capture');
      expect(html).not.toContain('gallery');
    },
  );

  it.each(paths)(
    '/%s in English is the page it always was, whatever else is asked',
    async (path) => {
      const server = await start();
      const english = await fetchPage(server.url, `/${path}`);
      expect(english.html).toContain('<html lang="en">');
      expect(english.html).not.toContain('Translation; the English text governs.');
      expect(english.response.headers.get('vary')).toBe('Accept-Language');
      // In the first row the query outranks the German header. The others offer nothing usable: a
      // language without pages, an empty value, a wildcard, or German ruled out by a quality of 0.
      for (const [query, headers] of [
        ['?lang=en', { 'accept-language': 'de' }],
        ['?lang=ja', {}],
        ['?lang=', {}],
        ['', { 'accept-language': 'ja, zh;q=0.8' }],
        ['', { 'accept-language': '*' }],
        ['', { 'accept-language': 'de;q=0' }],
      ] as const) {
        const asked = await fetchPage(server.url, `/${path}${query}`, headers);
        expect(asked.html, `${query} ${JSON.stringify(headers)}`).toBe(english.html);
      }
    },
  );

  // In the fifth row ja has no page, so ar-EG at 0.7 is tried before en at 0.5 and is reduced to
  // ar.
  it.each([
    ['fr-CA,fr;q=0.9,en;q=0.8', 'fr'],
    ['pt', 'pt-BR'],
    ['pt-PT', 'pt-BR'],
    ['de-AT', 'de'],
    ['ja, ar-EG;q=0.7, en;q=0.5', 'ar'],
    ['en-GB, de;q=0.9', 'en'],
  ])('Accept-Language %s gives %s', async (header, code) => {
    const server = await start();
    const { response } = await fetchPage(server.url, '/privacy', { 'accept-language': header });
    expect(response.headers.get('content-language')).toBe(code);
  });

  it('takes ?lang= over Accept-Language, and the header when ?lang= names no language it has', async () => {
    const server = await start();
    // The header asks for German in all three calls, so nl and pl can only have come from the
    // query.
    const language = async (query: string) =>
      (
        await fetchPage(server.url, `/terms${query}`, { 'accept-language': 'de' })
      ).response.headers.get('content-language');
    expect(await language('?lang=nl')).toBe('nl');
    expect(await language('?lang=pl-PL')).toBe('pl');
    expect(await language('?lang=ja')).toBe('de');
  });
});
