#!/usr/bin/env node
// Every check in one command: lint, types, unit tests, the app build, then the browser tests
// (Chromium, then WebKit and Firefox).
// Ends with one line "N passed, N failed" counting the unit and browser tests together. With
// LUMIVORA_TEST_DATABASE_URL naming a PostgreSQL server (scripts/with-postgres.sh starts one),
// the server's suite runs a second time on it; without, everything runs on SQLite only.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { named, playwrightOutcome, vitestOutcome } from './testReports.mjs';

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

/** Adds a run's outcome to the totals, and names its failures and flaky tests for the end. */
function count(label, outcome) {
  passed += outcome.passed;
  failed += outcome.failed.length;
  if (outcome.failed.length > 0 || outcome.errors.length > 0) problems.push(label);
  for (const entry of [...outcome.failed, ...outcome.errors]) failures.push(named(label, entry));
  for (const entry of outcome.flaky) flaky.push(named(label, entry));
  const retried = outcome.flaky.length > 0 ? ` (${outcome.flaky.length} on a retry)` : '';
  console.log(`${label}: ${outcome.passed} passed${retried}, ${outcome.failed.length} failed`);
}

/**
 * One Vitest run, each failing test tried once more by Vitest itself: one that then passes counts
 * as passed and is named as flaky at the end.
 */
function vitest(label, reportName, args, env) {
  const report = join(reports, reportName);
  rmSync(report, { force: true });
  const exitCode = run(
    label,
    bin('vitest'),
    [
      'run',
      ...args,
      '--retry=1',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
    ],
    env,
  );
  const result = readJson(report);
  if (!result) {
    problems.push(`${label} (no report)`);
    return;
  }
  count(label, vitestOutcome(result, exitCode, root));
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

const onPath = (name) => spawnSync('which', [name], { stdio: 'ignore' }).status === 0;
const firefoxFound = () =>
  process.env.FIREFOX_PATH
    ? existsSync(process.env.FIREFOX_PATH)
    : onPath('firefox-esr') || onPath('firefox');

// The guest's main paths once more in the engines of most phones besides Chromium's. On a
// developer's machine without one its stage is skipped with a line saying so; in CI it runs and
// fails, so an engine can never quietly drop out.
const otherEngines = [
  {
    label: 'browser tests in WebKit',
    projects: 'webkit-*',
    missing: onPath('WebKitWebDriver') ? '' : 'apt-get install webkit2gtk-driver',
  },
  {
    label: 'browser tests in Firefox',
    projects: 'firefox*',
    missing: firefoxFound() ? '' : 'apt-get install firefox-esr',
  },
];

function engineStage({ label, projects, missing }) {
  if (missing && process.env.CI !== 'true') {
    console.log(`\n== ${label}: skipped, the engine is not installed here (${missing})`);
    return;
  }
  const report = join(reports, `${label.replaceAll(' ', '-')}.json`);
  rmSync(report, { force: true });
  const started = Date.now();
  run(
    label,
    bin('playwright'),
    [
      'test',
      '-c',
      'app/e2e/engines/playwright.config.ts',
      `--project=${projects}`,
      '--reporter=list,json',
    ],
    { PLAYWRIGHT_JSON_OUTPUT_NAME: report },
  );
  console.log(`${label}: ${Math.round((Date.now() - started) / 1000)} s`);
  const outcome = readJson(report);
  if (!outcome?.stats) {
    problems.push(`${label} (no report)`);
    return;
  }
  count(label, playwrightOutcome(outcome, root));
}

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
  if (e2e?.stats) count('browser tests', playwrightOutcome(e2e, root));
  else problems.push('browser tests (no report)');
  for (const engine of otherEngines) engineStage(engine);
}

if (flaky.length > 0) {
  console.log(`\nFlaky (passed on retry):\n${flaky.map((f) => `  ${f}`).join('\n')}`);
}
if (failures.length > 0)
  console.log(`\nFailed tests:\n${failures.map((f) => `  ${f}`).join('\n')}`);
if (problems.length > 0) console.log(`\nFailed: ${problems.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(problems.length > 0 ? 1 : 0);
