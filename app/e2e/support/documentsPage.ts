/**
 * The documents test page: built once per test worker with Vite (so its file writer worker is
 * bundled as the app's is) and served from a small static server on a loopback port.
 */
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';

/**
 * Browsers refuse module scripts without a JavaScript type, so `.js` has to be listed.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
};

export interface DocumentsPage {
  readonly url: string;
  close(): Promise<void>;
}

export async function startDocumentsPage(): Promise<DocumentsPage> {
  // A fresh folder per call keeps parallel workers from overwriting each other's build.
  const outDir = await mkdtemp(join(tmpdir(), 'lumivora-documents-page-'));
  await build({
    configFile: false,
    logLevel: 'error',
    root: resolve(import.meta.dirname, 'documentsPage'),
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, minify: false },
  });
  const server = createServer(async (request, response) => {
    const path = normalize(new URL(request.url ?? '/', 'http://x').pathname).replace(/^\/+/, '');
    const file = join(outDir, path === '' ? 'index.html' : path);
    // `stat` rejects for a missing file; the catch turns that into a 404, as does a folder.
    const found = file.startsWith(outDir) && (await stat(file).catch(() => undefined))?.isFile();
    if (!found) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      // Waits for open connections to end, so the folder is not removed while a file is still
      // being sent.
      await new Promise<void>((done) => server.close(() => done()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
