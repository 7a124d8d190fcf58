/** The app built into a folder of the bench's own, so a running server's app/dist is untouched. */
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '..', '..');

export function buildApp(outDir: string): string {
  execFileSync(
    join(repoRoot, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: join(repoRoot, 'app'), stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return outDir;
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
