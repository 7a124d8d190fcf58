// The app's start-up weight: the JavaScript and CSS that index.html loads before anything else
// (entry, modulepreloads, stylesheets, the service-worker registration), gzip-compressed as the
// server would send it. Lazy chunks (camera, preview, QR decoder) are listed apart, without a
// budget. Builds the app into a temporary folder, so a running server's app/dist is untouched.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
const budgetKb = 150;

function line(name: string, value: number, unit: string, budget: string, ok?: boolean): void {
  const verdict = ok === undefined ? 'info' : ok ? 'pass' : 'FAIL';
  console.log(`${name}: ${value.toFixed(1)} ${unit} (budget: ${budget}) ${verdict}`);
}

function gzipKb(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length / 1024;
}

/** Same-origin addresses index.html loads as scripts, module preloads and stylesheets. */
function initialAssets(html: string): { scripts: string[]; styles: string[] } {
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

const outDir = mkdtempSync(join(tmpdir(), 'lumivora-bundle-'));
try {
  execFileSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: join(root, 'app'), stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const { scripts, styles } = initialAssets(html);
  const size = (list: string[]) =>
    list.reduce((sum, address) => sum + gzipKb(join(outDir, address.replace(/^\//, ''))), 0);
  const js = size(scripts);
  const css = size(styles);
  line('initial JavaScript (gzip)', js, 'KB', `${budgetKb} KB`, js <= budgetKb);
  line('initial CSS (gzip)', css, 'KB', 'none', undefined);
  line('initial JavaScript and CSS (gzip)', js + css, 'KB', `${budgetKb} KB`, js + css <= budgetKb);

  const initial = new Set([...scripts, ...styles].map((a) => a.replace(/^\//, '')));
  const lazy = readdirSync(join(outDir, 'assets'))
    .map((name) => `assets/${name}`)
    .filter((name) => /\.(js|css)$/.test(name) && !initial.has(name));
  line('lazy chunks (gzip, loaded on their screen)', size(lazy), 'KB', 'none', undefined);
  if (js > budgetKb) process.exitCode = 1;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
