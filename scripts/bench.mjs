#!/usr/bin/env node
// Runs every benchmark under bench/ one after another and keeps their figures in docs/benchmarks.md.
import { spawnSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const benchDir = join(root, 'bench');
const only = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

const sections = [];
let failures = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const result = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(benchDir, file)], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  process.stdout.write(result.stdout ?? '');
  if (result.status !== 0) failures += 1;
  const lines = (result.stdout ?? '').trim().split('\n').filter(Boolean);
  sections.push(
    `## ${file}\n\n${result.status === 0 ? '' : '(failed)\n\n'}${lines.map((l) => `- ${l}`).join('\n')}\n`,
  );
}

const stamp = new Date().toISOString();
writeFileSync(
  join(root, 'docs', 'benchmarks.md'),
  `# Benchmark figures\n\nLast run: ${stamp} on ${process.platform}/${process.arch}, Node ${process.version}.\n` +
    'Made by `npm run bench`; each line is a figure, its budget and a verdict.\n\n' +
    sections.join('\n'),
);
console.log('\nFigures written to docs/benchmarks.md');
process.exit(failures > 0 ? 1 : 0);
