/** The app built into a folder of the bench's own, so a running server's app/dist is untouched. */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '..', '..');

/** `manifest`: the build also writes `.vite/manifest.json`, which names the chunk of each source. */
export function buildApp(outDir: string, { manifest = false } = {}): string {
  execFileSync(
    join(repoRoot, 'node_modules', '.bin', 'vite'),
    [
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
      ...(manifest ? ['--manifest'] : []),
    ],
    { cwd: join(repoRoot, 'app'), stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return outDir;
}

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

/**
 * The addresses a lazily imported source (`src/locales/de.po`) brings with it: its chunk, the
 * chunks it imports and their stylesheets. Empty when the source is built into another chunk.
 * Needs a build with `manifest`.
 */
export function lazyAssets(appDir: string, source: string): string[] {
  const manifest = JSON.parse(
    readFileSync(join(appDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, ManifestChunk>;
  const found = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || found.has(`/${chunk.file}`)) return;
    found.add(`/${chunk.file}`);
    for (const css of chunk.css ?? []) found.add(`/${css}`);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(source);
  return [...found];
}

/** Same-origin addresses index.html loads at once: scripts, module preloads, stylesheets. */
export function initialAssets(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!address || /^[a-z]+:/i.test(address)) continue;
    if (tag.startsWith('<script')) scripts.push(address);
    else if (/rel="modulepreload"/.test(tag)) scripts.push(address);
    else if (/rel="stylesheet"/.test(tag)) styles.push(address);
  }
  return { scripts, styles };
}
