#!/usr/bin/env node
// `npm run bench`: runs every benchmark under bench/ one after another, prints each figure beside
// its budget with a verdict, then a summary by budget, and keeps it all in docs/benchmarks.md.
// `npm run bench -- qr album` runs only the benches whose file names hold those words.
import { spawnSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const benchDir = join(root, 'bench');
const only = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

// The budgets of the design, each with the figures (by name) that measure it.
const budgets = [
  [
    'App: initial JavaScript at most 150 KB compressed; camera and QR decoder load on their screen',
    /^initial |^lazy chunks/,
  ],
  [
    'QR: a 1280x720 frame decodes well under the frame interval; a read soon after the scanner opens',
    /^QR decode|^scanner open/,
  ],
  ['Upload: streamed from the file, throughput within a few percent of curl -F', /^upload \d/],
  ['Queue: a pass over hundreds of photos writes the queue file once', /^queue /],
  [
    'Capture: a 12 MP still reaches the preview soon, the preview stays live; picks queue in bounded memory',
    /^shutter to preview|^longest frame gap|^peak page memory/,
  ],
  [
    'Delivery: a waiting photo is in the album within 3 s of the network returning',
    /^network back/,
  ],
  ['Album: 1,000 photos list and scroll without loading every image at once', /^album /],
  [
    'Backend: register and list rates, upload against a disk write',
    /^register|^list|^disk write|^upload of|^upload vs/,
  ],
  ['Durability: uploads flushed to disk before the answer keep half the throughput', /^durable/],
  [
    'Event day: a 300-guest burst from one address, no refusal, memory and CPU bounded',
    /^burst |^slow uploads/,
  ],
];

// "name: value unit (budget: text) verdict", as every bench prints its figures.
const figureLine = /^(.+?): (-?[\d.]+|NaN) ?(.*?) \(budget: (.*)\) (pass|FAIL|info)$/;

function verdictOf(budget, printed) {
  if (printed === 'FAIL') return 'MISS';
  if (printed === 'info' || /^(none|info)$/i.test(budget.trim())) return 'info';
  return 'pass';
}

const verdictWords = {
  pass: 'within budget',
  MISS: 'MISSES its budget',
  info: 'reported for comparison, no budget of its own',
};

const figures = [];
const broken = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  const began = Date.now();
  const result = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(benchDir, file)], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    timeout: 5 * 60_000,
  });
  const lines = (result.stdout ?? '').split('\n').filter((text) => text.trim() !== '');
  let found = 0;
  for (const text of lines) {
    const match = figureLine.exec(text.trim());
    if (!match) {
      console.log(`   ${text}`);
      figures.push({ file, name: text.trim(), value: '', unit: '', budget: '', verdict: 'note' });
      continue;
    }
    const [, name, value, unit, budget, printed] = match;
    const verdict = verdictOf(budget, printed);
    found += 1;
    figures.push({ file, name, value, unit, budget, verdict });
    console.log(`   ${name}: ${value} ${unit}`.trimEnd());
    console.log(`      budget ${budget} -> ${verdict}: ${verdictWords[verdict]}`);
  }
  const seconds = ((Date.now() - began) / 1000).toFixed(0);
  if (result.status !== 0 && !figures.some((f) => f.file === file && f.verdict === 'MISS')) {
    broken.push(`${file} stopped with ${result.error?.message ?? `exit code ${result.status}`}`);
  } else if (found === 0) {
    broken.push(`${file} printed no figures`);
  }
  console.log(`   (${seconds} s)`);
}

const measured = figures.filter((f) => f.verdict !== 'note');
const summary = budgets.map(([title, pattern]) => {
  const own = measured.filter((f) => pattern.test(f.name));
  const misses = own.filter((f) => f.verdict === 'MISS');
  const judged = own.filter((f) => f.verdict === 'pass').length + misses.length;
  const verdict =
    own.length === 0 ? 'not measured' : misses.length > 0 ? 'MISS' : judged > 0 ? 'pass' : 'info';
  return { title, own, misses, verdict };
});
const misses = measured.filter((f) => f.verdict === 'MISS');

// A figure whose budget the bench judges elsewhere, said plainly beside the verdict.
const loopback = measured.find(
  (f) => f.name === 'upload 5 MB on loopback, throughput ratio to curl -F',
);
const notes = loopback
  ? [
      `On loopback, with no link to wait for, the upload reaches ${loopback.value} of curl -F's`,
      "throughput: Node's fetch costs CPU that curl does not. The budget is judged over a 10 MB/s",
      'link, where the network is the limit as on a phone; read literally on loopback, it misses.',
    ]
  : [];

console.log('\n== Summary');
const width = Math.max(...summary.map((row) => row.title.length));
for (const row of summary) {
  const detail = row.misses.length > 0 ? `  (${row.misses.map((f) => f.name).join('; ')})` : '';
  console.log(
    `${row.title.padEnd(width)}  ${row.verdict.padEnd(12)} ${row.own.length} figures${detail}`,
  );
}
for (const problem of broken) console.log(`Benchmark failed: ${problem}`);
if (notes.length > 0) console.log(notes.join(' '));
console.log(
  misses.length === 0
    ? 'Every budgeted figure is within its budget.'
    : `${misses.length} figure(s) miss their budget: ${misses.map((f) => f.name).join('; ')}.`,
);

const cell = (text) => String(text).replaceAll('|', '\\|');
const machine = `${process.platform}/${process.arch}, ${cpus().length} × ${cpus()[0]?.model ?? 'CPU'}, Node ${process.version}`;
const doc = [
  '# Benchmark figures',
  '',
  `Last run: ${new Date().toISOString()} on ${machine}.`,
  'Made by `npm run bench`, which runs every `bench/*.bench.ts`; the browser figures come from',
  "headless Debian Chromium with software rendering (`--disable-gpu`), not from a phone's GPU.",
  '',
  '## Summary by budget',
  '',
  '| Budget | Verdict | Figures |',
  '|---|---|---|',
  ...summary.map(
    (row) =>
      `| ${cell(row.title)} | ${row.verdict === 'MISS' ? '**MISS**' : row.verdict} | ${row.own.length}${row.misses.length > 0 ? `, missing: ${cell(row.misses.map((f) => f.name).join('; '))}` : ''} |`,
  ),
  '',
  misses.length === 0
    ? 'Every budgeted figure is within its budget.'
    : `**${misses.length} figure(s) miss their budget:** ${misses.map((f) => `${f.name} (${f.value} ${f.unit}, budget ${f.budget})`).join('; ')}.`,
  ...broken.map((problem) => `\n**Benchmark failed:** ${problem}.`),
  ...(notes.length > 0 ? ['', ...notes] : []),
  '',
  '## Every figure',
  '',
  '| Bench | Figure | Value | Budget | Verdict |',
  '|---|---|---|---|---|',
  ...figures.map(
    (f) =>
      `| ${f.file} | ${cell(f.name)} | ${cell(`${f.value} ${f.unit}`.trim())} | ${cell(f.budget)} | ${f.verdict === 'MISS' ? '**MISS**' : f.verdict} |`,
  ),
  '',
];
writeFileSync(join(root, 'docs', 'benchmarks.md'), doc.join('\n'));
console.log('\nFigures written to docs/benchmarks.md');
process.exit(misses.length > 0 || broken.length > 0 ? 1 : 0);
