#!/usr/bin/env node
// Every check in one command: lint, types, unit tests, the app build, then the browser tests.
// Ends with one line "N passed, N failed" counting the unit and browser tests together. With
// LUMIVORA_TEST_DATABASE_URL naming a PostgreSQL server (scripts/with-postgres.sh starts one),
// the server's suite runs a second time on it; without, everything runs on SQLite only.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const reports = join(root, 'test-results');
mkdirSync(reports, { recursive: true });
const bin = (name) => join(root, 'node_modules', '.bin', name);

function run(label, command, args, env = {}) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

let passed = 0;
let failed = 0;
const problems = [];
// Named again at the very end, where a log cut to its last lines still shows them.
const failures = [];
const firstLine = (text) => String(text).split('\n')[0].slice(0, 300);

if (run('lint', bin('biome'), ['check', '.']) !== 0) problems.push('lint');
if (run('typecheck', bin('tsc'), ['-p', 'protocol', '--noEmit']) !== 0)
  problems.push('protocol types');
if (run('typecheck', bin('tsc'), ['-p', 'app', '--noEmit']) !== 0) problems.push('app types');
const workerConfig = join('app', 'src', 'platform', 'tsconfig.worker.json');
if (run('typecheck', bin('tsc'), ['-p', workerConfig, '--noEmit']) !== 0) {
  problems.push('QR worker types');
}
if (run('typecheck', bin('tsc'), ['-p', 'server', '--noEmit']) !== 0) problems.push('server types');
if (run('typecheck', bin('tsc'), ['-p', 'bench', '--noEmit']) !== 0) problems.push('bench types');

const postgresUrl = process.env.LUMIVORA_TEST_DATABASE_URL?.trim() ?? '';

const flaky = [];

/**
 * Failed tests of a Vitest report by file and name, with the first line of each failure. After a
 * run that ended in error (`exitCode` not 0), a file whose tests were left pending did not finish
 * (its worker process ended): it counts as failed too.
 */
function failedIn(result, exitCode) {
  const found = [];
  for (const file of result.testResults ?? []) {
    const tests = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
    const unfinished =
      exitCode !== 0 && (file.assertionResults ?? []).some((test) => test.status === 'pending');
    if (tests.length === 0 && (file.status === 'failed' || unfinished)) {
      // The file itself broke (an error outside any test, or its worker went away).
      const why = file.message || (unfinished ? 'the file did not finish running' : '');
      found.push({ file: file.name, name: '(the file)', why });
    }
    for (const test of tests) {
      found.push({ file: file.name, name: test.fullName, why: test.failureMessages?.[0] ?? '' });
    }
  }
  return found;
}

/** A Vitest run's report, and its exit code (not 0 also for errors outside any test). */
function vitestRun(label, report, args, env) {
  rmSync(report, { force: true });
  const exitCode = run(
    label,
    bin('vitest'),
    ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    env,
  );
  const result = readJson(report);
  return result ? { ...result, exitCode } : undefined;
}

/**
 * One Vitest run; its counts go into the total, and its own closing count is printed. Files with
 * a failure run once more: a test that then passes counts as passed and is named as flaky at the
 * end; one that fails again counts as failed.
 */
function vitest(label, reportName, args, env) {
  const report = join(reports, reportName);
  const result = vitestRun(label, report, args, env);
  if (!result) {
    problems.push(`${label} (no report)`);
    return;
  }
  const first = failedIn(result, result.exitCode);
  let remaining = first;
  let passedHere = result.numPassedTests;
  if (first.length > 0 && first.length <= 5) {
    const files = [...new Set(first.map((f) => f.file))];
    const again = vitestRun(
      `${label}, the files with a failure once more`,
      report.replace(/\.json$/, '-again.json'),
      [...args, ...files],
      env,
    );
    const results = again?.testResults ?? [];
    const brokenAgain = new Set(
      (again ? failedIn(again, again.exitCode) : first).map((f) => `${f.file} > ${f.name}`),
    );
    const passedIn = (report, name) =>
      (report?.testResults ?? [])
        .filter((file) => file.name === name)
        .flatMap((file) => file.assertionResults ?? [])
        .filter((test) => test.status === 'passed');
    const fixed = (f) =>
      f.name === '(the file)'
        ? results.some((file) => file.name === f.file) && !brokenAgain.has(`${f.file} > ${f.name}`)
        : passedIn(again, f.file).some((test) => test.fullName === f.name);
    for (const f of first.filter(fixed)) {
      flaky.push(`${label}: ${relative(root, f.file)} > ${f.name}\n    ${firstLine(f.why)}`);
      // A whole file counts with the tests it passed now, in place of those it passed before.
      passedHere +=
        f.name === '(the file)'
          ? passedIn(again, f.file).length - passedIn(result, f.file).length
          : 1;
    }
    remaining = first.filter((f) => !fixed(f));
  }
  passed += passedHere;
  failed += remaining.length;
  // A run can fail outside any test too (an unhandled error): that is not retried.
  const failedElsewhere = (result.success === false || result.exitCode !== 0) && first.length === 0;
  if (remaining.length > 0 || failedElsewhere) {
    problems.push(label);
  }
  for (const f of remaining) {
    failures.push(`${label}: ${relative(root, f.file)} > ${f.name}\n    ${firstLine(f.why)}`);
  }
  console.log(`${label}: ${passedHere} passed, ${remaining.length} failed`);
}

vitest('unit tests', 'unit.json', [], { LUMIVORA_TEST_DATABASE_URL: '' });
if (postgresUrl !== '') {
  vitest('server tests on PostgreSQL', 'unit-postgres.json', ['--project', 'server'], {
    LUMIVORA_TEST_DATABASE_URL: postgresUrl,
  });
}

// The server's suite once more with the photos in an emulated S3 bucket instead of the folder.
vitest('server tests on an S3 bucket', 'unit-s3.json', ['--project', 'server'], {
  LUMIVORA_TEST_S3: '1',
  LUMIVORA_TEST_DATABASE_URL: '',
});

const e2eDir = join(root, 'app', 'e2e');
const hasBrowserTests =
  existsSync(e2eDir) && spawnSync('sh', ['-c', `ls ${e2eDir}/*.spec.ts`]).status === 0;
if (run('app build', 'npm', ['run', 'build', '-w', 'app']) !== 0) {
  problems.push('app build');
} else if (hasBrowserTests) {
  const e2eReport = join(reports, 'e2e.json');
  rmSync(e2eReport, { force: true });
  run(
    'browser tests',
    bin('playwright'),
    ['test', '-c', 'app/e2e/playwright.config.ts', '--reporter=list,json'],
    { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport },
  );
  const e2e = readJson(e2eReport);
  if (e2e?.stats) {
    passed += e2e.stats.expected + e2e.stats.flaky;
    failed += e2e.stats.unexpected;
    if (e2e.stats.unexpected > 0 || (e2e.errors?.length ?? 0) > 0) problems.push('browser tests');
    const walk = (suite, path) => {
      const here = suite.title && suite.title !== suite.file ? [...path, suite.title] : path;
      for (const spec of suite.specs ?? []) {
        if (spec.tests?.some((test) => test.status === 'unexpected')) {
          failures.push(`browser tests: ${spec.file} > ${[...here, spec.title].join(' > ')}`);
        }
      }
      for (const child of suite.suites ?? []) walk(child, here);
    };
    for (const suite of e2e.suites ?? []) walk(suite, []);
  } else {
    problems.push('browser tests (no report)');
  }
}

if (flaky.length > 0) {
  console.log(
    `\nFlaky (failed, then passed when run again):\n${flaky.map((f) => `  ${f}`).join('\n')}`,
  );
}
if (failures.length > 0)
  console.log(`\nFailed tests:\n${failures.map((f) => `  ${f}`).join('\n')}`);
if (problems.length > 0) console.log(`\nFailed: ${problems.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(problems.length > 0 ? 1 : 0);
