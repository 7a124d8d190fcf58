#!/usr/bin/env node
// `npm run bench`: runs every benchmark under bench/ one after another, prints each figure beside
// its budget with a verdict, then a summary by budget, keeps it all in docs/benchmarks.md and
// exits non-zero when a figure misses its budget or a bench breaks.
// `npm run bench -- qr album` runs only the benches whose file names hold those words; their rows
// in docs/benchmarks.md are replaced and the other benches' rows are kept from the last run.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Resolved from the script's own folder, so the paths hold whatever directory the command is
 * started in.
 */
const root = resolve(import.meta.dirname, '..');
const benchDir = join(root, 'bench');
const docPath = join(root, 'docs', 'benchmarks.md');
/**
 * The first two entries of `argv` are Node and this script; what remains are the words that pick
 * benches.
 */
const only = process.argv.slice(2);
/**
 * Sorted so the benches run in the same order each time; without a bench folder the list is empty
 * and nothing is run.
 */
const present = existsSync(benchDir)
  ? readdirSync(benchDir)
      .filter((name) => name.endsWith('.bench.ts'))
      .sort()
  : [];
/**
 * A file runs when its name holds at least one of the words, matched by case; with no words every
 * bench runs.
 */
const files = present.filter(
  (name) => only.length === 0 || only.some((word) => name.includes(word)),
);

// The budgets, each with the figures (by name prefix) that measure it.
const budgets = [
  ['Initial JS+CSS bytes as the server sends them to a phone browser: <= 100 KB', /^initial /],
  ["First-visit bytes including the service worker's precache: <= 600 KB", /^first visit /],
  [
    'Lighthouse 12 mobile, home and event screen: performance >= 98; FCP <= 1.5 s; accessibility 100, also in German, Arabic and on the translated legal pages',
    /^lighthouse /,
  ],
  [
    'First paint under 4x CPU slowdown and a 10 Mbit/s, 40 ms link: <= 2.5x a blank page',
    /^first paint /,
  ],
  [
    'QR decode per 1280x720 frame, clean and textured, median and p95: <= 1.0x raw zxing-wasm; median < 11 ms clean',
    /^QR /,
  ],
  ['Upload through the app client over a 10 Mbit/s link: >= 0.97x curl -F', /^upload /],
  [
    "The app's runner, queue and client on venue Wi-Fi (5 MB, 2 Mbit/s, cut every 8 s): resumable within 2x size / bandwidth and 1.3x bytes; multipart not within 3x",
    /^venue delivery/,
  ],
  ['Server CPU per uploaded MB: <= 3x a bare Node http server writing to disk', /^server /],
  [
    'First-dance burst (300 guests, one address) and slow phones, shipped defaults: through 1 Gbit/s >= 0.95x a bare server; unthrottled CPU per MB <= 3x and throughput >= 0.33x; RSS <= 400 MB, slow phones <= 300 MB; no refusal; register p99 <= 200 ms',
    /^burst |^slow phones |^slow uploads /,
  ],
  [
    'Capture: a 12 MP still reaches the preview soon, the preview stays live; picks queue in bounded memory',
    /^shutter to preview|^longest frame gap|^peak page memory/,
  ],
  [
    'Album of 10,000 photos through the real server: first page, DOM bounded, scroll, first-view images',
    /^album /,
  ],
  ['Network back -> waiting photo in the album: <= 3 s', /^network back |^first back-off /],
  [
    "The guest's first minute: join link to the first photo in the album, cold, a person's taps 0.6 s apart, 4x CPU, 10 Mbit/s 40 ms: <= 5 s",
    /^first minute/,
  ],
  ['Durability: uploads flushed to disk before the answer keep half the throughput', /^durable /],
  ['Queue pass over 500 photos: queue-file writes = 1', /^queue /],
  [
    'A 60 s 1080p clip (about 68 MB) through the resumable route by the app client over 10 Mbit/s: <= 1.1x bytes / bandwidth',
    /^clip upload /,
  ],
  [
    'A burst of 50 clips of 30 MB (10 needing a playable copy) beside 100 photos, shipped defaults: no refusal, server RSS <= 400 MB, posters and playable copies within 5 minutes',
    /^clip burst /,
  ],
  [
    "The phone's memory while recording a 60 s clip (the page's heap, ArrayBuffers and Blobs, what it keeps): peak above the start < 2x one second of recording",
    /^clip recording/,
  ],
  [
    'A 5 MB photo over 2 Mbit/s cut every 8 s, resumable: <= 1.5x bytes / bandwidth, <= 1.3x bytes',
    /^resumable |^multipart /,
  ],
];

// "name: value unit (budget: text) verdict", as every bench prints its figures.
const figureLine = /^(.+?): (-?[\d.]+|NaN) ?(.*?) \(budget: (.*)\) (pass|FAIL|info)$/;

/**
 * `figureLine` lets through just these three printed words, so the lookup always finds one. From
 * here on a printed FAIL is called MISS.
 */
const verdictOf = (printed) => ({ pass: 'pass', FAIL: 'MISS', info: 'info' })[printed];
const verdictWords = {
  pass: 'within budget',
  MISS: 'MISSES its budget',
  info: 'shown for comparison, no budget of its own',
};

/**
 * `figures` and `runs` become the document's tables, and rows from the last document may join them
 * below. `broken` holds only benches that failed in this run.
 */
const figures = [];
const runs = [];
const broken = [];
if (files.length === 0) {
  console.log(
    only.length > 0 ? `No bench file matches: ${only.join(' ')}.` : 'No bench files under bench/.',
  );
}
for (const file of files) {
  console.log(`\n== ${file}`);
  const began = Date.now();
  // The call blocks until the bench ends, so benches never compete with each other for the
  // machine. Standard output is captured for parsing and shown only afterwards, while errors
  // appear live. A bench still running after 8 minutes is killed.
  const result = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(benchDir, file)], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    timeout: 8 * 60_000,
    killSignal: 'SIGKILL',
  });
  // `stdout` is null when the process could not be started; the empty string then gives no lines,
  // and the checks after the loop report the failure.
  const lines = (result.stdout ?? '').split('\n').filter((text) => text.trim() !== '');
  let found = 0;
  let missed = 0;
  for (const text of lines) {
    // For example, "QR clean median: 8.2 ms (budget: < 11 ms) pass" gives the name "QR clean
    // median", value "8.2", unit "ms", budget "< 11 ms" and the word "pass". The value stays a
    // string.
    const match = figureLine.exec(text.trim());
    if (!match) {
      console.log(`   ${text}`);
      // Any other line is kept in the document as a note. It does not raise `found`, so a bench
      // that prints only notes still counts as broken.
      figures.push({ file, name: text.trim(), value: '', unit: '', budget: '', verdict: 'note' });
      continue;
    }
    const [, name, value, unit, budget, printed] = match;
    const verdict = verdictOf(printed);
    found += 1;
    if (verdict === 'MISS') missed += 1;
    figures.push({ file, name, value, unit, budget, verdict });
    console.log(`   ${name}: ${value} ${unit}`.trimEnd());
    console.log(`      budget ${budget} -> ${verdict}: ${verdictWords[verdict]}`);
  }
  const seconds = Math.round((Date.now() - began) / 1000);
  let outcome = missed > 0 ? `${missed} miss(es)` : 'all within budget';
  // A failing exit status beside a missed figure is put down to the miss, which already fails the
  // run, so only a failure without one marks the bench as broken. After a timeout `status` is
  // null, and the error's message is the first choice for the reason.
  if (result.status !== 0 && missed === 0) {
    outcome = `stopped with ${result.error?.message ?? result.signal ?? `exit code ${result.status}`}`;
    // The next branch is reached with no figures only when the exit status was 0: a bench that
    // measured nothing must not pass as "all within budget".
    broken.push(`${file} ${outcome}`);
  } else if (found === 0) {
    outcome = 'printed no figures';
    broken.push(`${file} ${outcome}`);
  }
  runs.push({ file, when: new Date(began).toISOString(), seconds: String(seconds), outcome });
  console.log(`   (${seconds} s)`);
}

// Rows of the benches not run this time are kept from the last document, while their files exist.
const cell = (text) => String(text).replaceAll('|', '\\|');
/**
 * Undoes `cell` for text read back from the document, and drops the padding spaces around it.
 */
const uncell = (text) => text.trim().replaceAll('\\|', '|');
/**
 * Reads back a table this script wrote. The slice skips four lines: heading, blank line, column
 * names and separator. Rows end at the first line without a leading pipe, and only unescaped pipes
 * split cells, so `| a | x \| y |` becomes "a" and "x | y". A change to the layout of `doc` must
 * be matched here.
 */
const tableRows = (text, heading) => {
  const at = text.indexOf(`## ${heading}\n`);
  if (at < 0) return [];
  const rows = [];
  for (const row of text.slice(at).split('\n').slice(4)) {
    if (!row.startsWith('|')) break;
    rows.push(
      row
        .slice(1, -1)
        .split(/(?<!\\)\|/)
        .map(uncell),
    );
  }
  return rows;
};
const ran = new Set(files);
/**
 * A bench that ran now is represented by its new rows alone, and rows of a deleted bench file are
 * dropped.
 */
const keep = (file) => !ran.has(file) && present.includes(file);
// A run without words starts from empty tables. The old document has to be read here, before it is
// overwritten at the end.
if (only.length > 0 && existsSync(docPath)) {
  const last = readFileSync(docPath, 'utf8');
  for (const [file, name, value, unit, budget, verdict] of tableRows(last, 'Every figure')) {
    // The asterisks come off so that a stored `**MISS**` equals the plain word the filters below
    // compare with.
    if (keep(file))
      figures.push({ file, name, value, unit, budget, verdict: verdict.replaceAll('*', '') });
  }
  for (const [file, when, seconds, outcome] of tableRows(last, 'Runs')) {
    if (keep(file)) runs.push({ file, when, seconds, outcome });
  }
  // The sort is stable, so figures of one bench stay in the order it printed them while kept and
  // new benches are merged by file name.
  figures.sort((a, b) => a.file.localeCompare(b.file));
  runs.sort((a, b) => a.file.localeCompare(b.file));
}

const measured = figures.filter((f) => f.verdict !== 'note');
/**
 * Any miss decides a budget's verdict. Otherwise one pass is enough: two passes and one info give
 * "pass", info figures alone give "info", and no matching figure gives "not measured".
 */
const summary = budgets.map(([title, pattern]) => {
  const own = measured.filter((f) => pattern.test(f.name));
  const misses = own.filter((f) => f.verdict === 'MISS');
  const judged = own.filter((f) => f.verdict === 'pass').length + misses.length;
  const verdict =
    own.length === 0 ? 'not measured' : misses.length > 0 ? 'MISS' : judged > 0 ? 'pass' : 'info';
  return { title, own, misses, verdict };
});
/**
 * Figures whose names match no budget pattern get a row of their own, so a renamed figure's miss
 * still shows in the summary.
 */
const others = measured.filter((f) => !budgets.some(([, pattern]) => pattern.test(f.name)));
if (others.length > 0) {
  const misses = others.filter((f) => f.verdict === 'MISS');
  summary.push({
    title: 'Figures of no budget above',
    own: others,
    misses,
    verdict: misses.length > 0 ? 'MISS' : 'pass',
  });
}
const misses = measured.filter((f) => f.verdict === 'MISS');
/**
 * `misses` also covers rows kept from earlier runs and feeds the report; this narrower list feeds
 * the exit code, so an old miss of a bench not run now is shown without failing the command.
 */
const missesNow = misses.filter((f) => ran.has(f.file));

console.log('\n== Summary');
const width = Math.max(...summary.map((row) => row.title.length));
for (const row of summary) {
  const detail = row.misses.length > 0 ? `  (${row.misses.map((f) => f.name).join('; ')})` : '';
  console.log(
    `${row.title.padEnd(width)}  ${row.verdict.padEnd(12)} ${row.own.length} figures${detail}`,
  );
}
for (const problem of broken) console.log(`Benchmark failed: ${problem}`);
console.log(
  misses.length === 0
    ? 'Every budgeted figure is within its budget.'
    : `${misses.length} figure(s) miss their budget: ${misses.map((f) => `${f.name} (${`${f.value} ${f.unit}`.trim()}, budget ${f.budget})`).join('; ')}.`,
);

/**
 * The processor list can be empty on some systems, hence the fallback name.
 */
const machine = `${process.platform}/${process.arch}, ${cpus().length} × ${cpus()[0]?.model ?? 'CPU'}, Node ${process.version}`;
/**
 * The headings "Every figure" and "Runs" are looked up by `tableRows` on a later partial run, and
 * the empty string after each table's rows is what ends the table there.
 */
const doc = [
  '# Benchmark figures',
  '',
  `Written by \`npm run bench\` on ${machine}; each bench's first comment says what it measures and`,
  'against what, and `npm run bench -- <name>` reruns one.',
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
    : `**${misses.length} figure(s) miss their budget:** ${misses.map((f) => `${f.name} (${`${f.value} ${f.unit}`.trim()}, budget ${f.budget})`).join('; ')}.`,
  ...broken.map((problem) => `\n**Benchmark failed:** ${problem}.`),
  '',
  '## Every figure',
  '',
  '| Bench | Figure | Value | Unit | Budget | Verdict |',
  '|---|---|---|---|---|---|',
  ...figures.map(
    (f) =>
      `| ${f.file} | ${cell(f.name)} | ${cell(f.value)} | ${cell(f.unit)} | ${cell(f.budget)} | ${f.verdict === 'MISS' ? '**MISS**' : f.verdict} |`,
  ),
  '',
  '## Runs',
  '',
  '| Bench | Started | Seconds | Outcome |',
  '|---|---|---|---|',
  ...runs.map((r) => `| ${r.file} | ${r.when} | ${r.seconds} | ${cell(r.outcome)} |`),
  '',
];
// When no bench matched, the existing document is left as it was, and the exit code below is 0.
if (files.length > 0) {
  writeFileSync(docPath, doc.join('\n'));
  console.log('\nFigures written to docs/benchmarks.md');
}
process.exit(missesNow.length > 0 || broken.length > 0 ? 1 : 0);
