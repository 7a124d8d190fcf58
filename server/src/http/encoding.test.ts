/*
 * Checks content encoding at three levels: the parsing of Accept-Encoding, the built app's
 * pre-compressed files, and the album API's JSON answers, with their ETags. Where the encoded
 * bytes matter, rawGet fetches them untouched and decoded unpacks them for comparison with the
 * plain ones. Before each test a small imitation build is written to a temporary folder and its
 * plain bytes are kept in files. The static tests pass that folder to the server as appDir; the
 * API tests start without it.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dateFromToday, makeJpeg, useTestServer } from '../testing/testServer';
import { acceptedEncodings } from './encoding';

/** One GET with the bytes as they come off the wire (fetch would decode them). */
function rawGet(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, string>; body: Buffer }>(
    (resolve, reject) => {
      // node:http adds no Accept-Encoding of its own, so a call without headers asks for the plain
      // answer, which the album test relies on.
      get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers as Record<string, string>,
            body: Buffer.concat(chunks),
          }),
        );
      }).on('error', reject);
    },
  );
}

/**
 * An answer without a Content-Encoding comes back as it is, so callers can compare packed and
 * plain answers in the same way.
 */
function decoded(answer: { headers: Record<string, string>; body: Buffer }): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

describe('acceptedEncodings', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip', ['gzip']],
    ['gzip;q=1, br;q=0.5', ['gzip', 'br']],
    ['*', ['br', 'gzip']],
    ['*;q=0.1, br;q=0', ['gzip']],
    ['identity', []],
  ])('%j takes %j', (header, expected) => {
    // A name's own weight beats the wildcard: in '*;q=0.1, br;q=0' br is out at 0 and gzip falls
    // back to 0.1. Higher weights come first, and on equal weights the stable sort keeps br ahead
    // of gzip.
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});

const start = useTestServer();
let appDir = '';
/**
 * Filled again before each test, with new random bytes for the image, so expected bytes must be
 * read from here inside a test and not while the tables are built.
 */
const files: Record<string, Buffer> = {};

beforeEach(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'lumivora-app-'));
  // writeFile creates no folders, so assets has to exist before the loop below.
  await mkdir(join(appDir, 'assets'));
  // The repeated text compresses well, which the later check that a packed answer is smaller than
  // its file depends on.
  const script = Buffer.from('export const greeting = "hello";\n'.repeat(600));
  // wasm is binary but still compresses; random bytes stand for an image that does not.
  const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d]), Buffer.alloc(40_000, 7)]);
  Object.assign(files, {
    'index.html': Buffer.from(`<!doctype html><title>app shell</title>${' '.repeat(2000)}`),
    'sw.js': Buffer.from('self.addEventListener("fetch", () => {});\n'.repeat(50)),
    'assets/index-Bq3xY7aZ.js': script,
    'assets/zxing_reader-DphUacma.wasm': wasm,
    'assets/photo-Bq3xY7aZ.png': randomBytes(5000),
  });
  for (const [name, bytes] of Object.entries(files)) {
    await writeFile(join(appDir, name), bytes);
    // As the build leaves them: compressed copies beside every file that gets smaller.
    if (name.endsWith('.png')) continue;
    await writeFile(join(appDir, `${name}.br`), brotliCompressSync(bytes));
    await writeFile(join(appDir, `${name}.gz`), gzipSync(bytes));
  }
});
afterEach(() => rm(appDir, { recursive: true, force: true }));

describe('the built app, pre-compressed', () => {
  // A row holds the path, the file whose bytes must come back, the Accept-Encoding, the expected
  // encoding and the cache rule. The /join path has no file of its own and gets the app shell.
  // Names with a hash may be cached as immutable, while index.html and sw.js keep their names and
  // have to be revalidated.
  it.each([
    ['/', 'index.html', 'br, gzip', 'br', 'no-cache'],
    ['/join/LV-ABCDEFGH', 'index.html', 'gzip', 'gzip', 'no-cache'],
    ['/sw.js', 'sw.js', 'gzip, deflate, br', 'br', 'no-cache'],
    ['/assets/index-Bq3xY7aZ.js', 'assets/index-Bq3xY7aZ.js', 'br', 'br', 'immutable'],
    ['/assets/index-Bq3xY7aZ.js', 'assets/index-Bq3xY7aZ.js', 'br;q=0, gzip', 'gzip', 'immutable'],
    ['/assets/index-Bq3xY7aZ.js', 'assets/index-Bq3xY7aZ.js', '', undefined, 'immutable'],
    [
      '/assets/zxing_reader-DphUacma.wasm',
      'assets/zxing_reader-DphUacma.wasm',
      'br',
      'br',
      'immutable',
    ],
    ['/assets/photo-Bq3xY7aZ.png', 'assets/photo-Bq3xY7aZ.png', 'br', undefined, 'immutable'],
  ])('%s with %j: %s', async (path, file, accept, encoding, cache) => {
    const server = await start({ appDir });
    const answer = await rawGet(`${server.url}${path}`, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on plain answers too: a shared cache must know that another client could get
    // different bytes from the same URL.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['cache-control']).toContain(cache);
    // The length must count the bytes sent, not the unpacked ones; this can be compared because
    // rawGet does not decode.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer).equals(files[file] ?? Buffer.alloc(0))).toBe(true);
    if (encoding) expect(answer.body.length).toBeLessThan(files[file]?.length ?? 0);
  });

  it('sends the real file when the build made no compressed copy', async () => {
    // Both copies go before the server starts, so the result does not depend on when the server
    // looks for them.
    await rm(join(appDir, 'sw.js.br'));
    await rm(join(appDir, 'sw.js.gz'));
    const server = await start({ appDir });
    const answer = await rawGet(`${server.url}/sw.js`, { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.equals(await readFile(join(appDir, 'sw.js')))).toBe(true);
  });
});

describe('API answers', () => {
  async function albumOf(photos: number) {
    const server = await start();
    const { code } = await server.createEvent({
      name: 'E',
      eventTier: 'moderate',
      eventDate: dateFromToday(0),
    });
    await server.register(code, 'lv-1');
    for (let i = 0; i < photos; i += 1) {
      // Gives each photo its own colour and so its own bytes: photo 0 is #000000 and photo 1, at
      // 40503 or hex 9e37, is #009e37. The padding keeps six digits for small numbers.
      const color = `#${(i * 40503).toString(16).padStart(6, '0').slice(-6)}`;
      expect((await server.upload(code, 'lv-1', await makeJpeg(color))).status).toBe(201);
    }
    // Placeholders arrive after the answers: the album is the same from here on.
    await server.settled(code);
    return { server, code, url: `${server.url}/api/events/${code}/photos` };
  }

  it('compresses a large album list and leaves small answers alone', async () => {
    const { server, url } = await albumOf(12);
    // Neither encoding has a weight, so they tie and br wins although gzip is written first.
    const big = await rawGet(url, { 'accept-encoding': 'gzip, br' });
    expect(big.headers['content-encoding']).toBe('br');
    expect(big.headers.vary).toContain('Accept-Encoding');
    const list = JSON.parse(decoded(big).toString()) as { photos: unknown[] };
    expect(list.photos).toHaveLength(12);
    // Confirms that the list is over compressJson's default threshold of 1024 bytes; a smaller one
    // would be sent plain and prove nothing here.
    expect(decoded(big).length).toBeGreaterThan(1024);
    const plain = await rawGet(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.equals(decoded(big))).toBe(true);

    // The short error text stays under the threshold, so it travels plain even though the client
    // takes br.
    const refusal = await rawGet(`${server.url}/api/events/LV-ZZZZZZZZ/photos`, {
      'accept-encoding': 'br',
    });
    expect(refusal.status).toBe(404);
    expect(refusal.headers['content-encoding']).toBeUndefined();
    // Whether packed or not, an answer stays JSON.
    for (const answer of [big, refusal]) {
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
    }
    expect(JSON.parse(refusal.body.toString())).toMatchObject({ error: expect.any(String) });
  });

  it('answers an unchanged album with 304 and a changed one with a new ETag', async () => {
    const { server, code, url } = await albumOf(2);
    const first = await fetch(url);
    const tag = first.headers.get('etag') ?? '';
    expect(tag).toMatch(/^(W\/)?"[0-9a-f]+"$/);
    // A browser may keep the list but has to ask again before using it, and that request is what
    // the 304 answers.
    expect(first.headers.get('cache-control')).toBe('private, no-cache');
    const again = await fetch(url, { headers: { 'if-none-match': tag } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    // A compressed answer carries the weak form of the same tag; either revalidates.
    const weak = await rawGet(url, { 'accept-encoding': 'br', 'if-none-match': `W/${tag}` });
    expect(weak.status).toBe(304);

    // The third photo changes the list, so the old tag no longer matches and the full answer comes
    // back with 2 + 1 photos.
    await server.upload(code, 'lv-1', await makeJpeg('#abcdef'));
    const changed = await fetch(url, { headers: { 'if-none-match': tag } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(tag);
    expect(((await changed.json()) as { photos: unknown[] }).photos).toHaveLength(3);
  });
});
