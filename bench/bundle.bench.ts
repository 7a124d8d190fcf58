// The app's weight as the real server sends it (startServer on a fresh build of the app):
// 1. initial JS+CSS: index.html fetched over node:http with Chromium's Accept-Encoding
//    (gzip, deflate, br, zstd), then every script, module preload and stylesheet it names, each
//    counted as the encoded body bytes on the wire (never decoded); lazy chunks listed apart.
//    Once for each phone: an English one, and a German one, which also fetches the German
//    catalogue's chunk before it draws (found by the build's manifest: the chunk of
//    src/locales/de.po and what it imports). An English catalogue built as a chunk of its own
//    counts for the English phone the same way.
// 2. first visit: Debian's Chromium opens home through a counting TCP proxy until the service
//    worker is active (its precache filled); every byte the server sent, headers included.
// KB is 1,000 bytes. Rerun alone: `npm run bench -- bundle`.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../app/e2e/support/chromium';
import { startServer } from '../server/src/startServer';
import { buildApp, initialAssets, lazyAssets } from './support/builtApp';
import { openLink } from './support/link';
import { figure, giveUpAfter, note } from './support/report';

const phoneAcceptEncoding = 'gzip, deflate, br, zstd';
const kb = (bytes: number) => bytes / 1000;

interface Sent {
  bytes: number;
  encoding: string;
  status: number;
  body: Buffer;
}

/** One GET as a phone browser asks for it; the body is counted as it arrives, not decoded. */
function fetchAsSent(url: string): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const request = get(url, { headers: { 'Accept-Encoding': phoneAcceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({
          bytes: body.length,
          encoding: String(res.headers['content-encoding'] ?? 'identity'),
          status: res.statusCode ?? 0,
          body,
        });
      });
      res.on('error', reject);
    });
    request.on('error', reject);
  });
}

const guard = giveUpAfter(150_000, 'bundle bench');
const work = mkdtempSync(join(tmpdir(), 'lumivora-bundle-bench-'));
const appDir = buildApp(join(work, 'app'), { manifest: true });
const server = await startServer({ dataDir: join(work, 'data'), port: 0, appDir });
try {
  const index = await fetchAsSent(`${server.url}/`);
  if (index.status !== 200) throw new Error(`index.html answered ${index.status}`);
  // The links are read from the file itself, since the answer may be encoded.
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const { scripts, styles } = initialAssets(html);
  const initial = [...scripts, ...styles];

  /** What a phone reading `locale` fetches before it draws, counted as sent. */
  async function phoneLoad(locale: string) {
    const own = lazyAssets(appDir, `src/locales/${locale}.po`).filter((a) => !initial.includes(a));
    let sent = 0;
    let raw = 0;
    const parts: string[] = [];
    for (const address of [...initial, ...own]) {
      const answer = await fetchAsSent(`${server.url}${address}`);
      if (answer.status !== 200) throw new Error(`${address} answered ${answer.status}`);
      sent += answer.bytes;
      raw += readFileSync(join(appDir, address.replace(/^\//, ''))).length;
      parts.push(`${address} ${answer.bytes} B ${answer.encoding}`);
    }
    return { sent, raw, parts, own };
  }

  const english = await phoneLoad('en');
  const german = await phoneLoad('de');
  // A German catalogue that is not a chunk of its own would be built into the main chunk.
  if (german.own.length === 0) throw new Error('The build has no chunk for src/locales/de.po.');
  note(
    `the English phone's assets as sent: ${english.parts.join(', ')}; index.html ${index.bytes} B ${index.encoding}`,
  );
  note(`the German phone's catalogue as sent: ${german.parts.slice(initial.length).join(', ')}`);
  for (const [phone, load] of [
    ['English', english],
    ['German', german],
  ] as const) {
    figure(
      `initial JS+CSS as sent, ${phone} phone (Accept-Encoding: ${phoneAcceptEncoding})`,
      kb(load.sent),
      'KB',
      '<= 100 KB',
      kb(load.sent) <= 100,
    );
  }
  figure('initial JS+CSS, files as built (English phone)', kb(english.raw), 'KB', 'none');

  const initialNames = new Set(
    [...initial, ...english.own].map((address) => address.replace(/^\//, '')),
  );
  let lazy = 0;
  for (const name of readdirSync(join(appDir, 'assets'))) {
    if (!/\.(js|css|wasm)$/.test(name) || initialNames.has(`assets/${name}`)) continue;
    lazy += (await fetchAsSent(`${server.url}/assets/${name}`)).bytes;
  }
  figure('initial JS+CSS left out: lazy chunks and decoder wasm as sent', kb(lazy), 'KB', 'none');

  // First visit: everything the server sends until the service worker has filled its precache.
  const link = await openLink(server.url);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(`${link.url}/`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Quiet: nothing more crossed the link for a second.
    let last = -1;
    while (last !== link.down()) {
      last = link.down();
      await new Promise((done) => setTimeout(done, 1000));
    }
    const cached = await page.evaluate(async () => {
      let count = 0;
      for (const name of await caches.keys())
        count += (await (await caches.open(name)).keys()).length;
      return count;
    });
    note(`first visit: ${cached} responses in the service worker's caches`);
    const total = kb(link.down());
    figure(
      'first visit bytes including the service worker precache',
      total,
      'KB',
      '<= 600 KB',
      total <= 600 && cached > 0,
    );
  } finally {
    await browser.close();
    await link.close();
  }
} finally {
  await server.close();
  guard.cancel();
  rmSync(work, { recursive: true, force: true });
}
