// The test command's reading of real reports: each runner runs a small folder of tests whose first
// attempt fails once (a marker file tells the retry apart), and the outcome must name it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { playwrightOutcome, vitestOutcome } from './testReports.mjs';

const root = resolve(import.meta.dirname, '..');
/**
 * Holds the temporary folders that `fixture` has made and that are not yet removed; it is shared
 * by all tests here.
 */
const folders = [];
afterEach(() => {
  // `splice(0)` hands over the list and empties it in one step, so a later test does not try to
  // remove the same folders again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A folder with the given files and the repository's packages, outside any config of ours. */
function fixture(files) {
  // The random suffix gives each test its own folder, so a `first-attempt` marker left by one run
  // cannot make another run's first attempt pass.
  const folder = mkdtempSync(join(tmpdir(), 'lumivora-reports-'));
  folders.push(folder);
  symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'), 'dir');
  for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
  return folder;
}

// The runner under test must not think it runs inside this one.
const cleanEnv = () =>
  Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('VITEST')));

function runIn(folder, command, args, env = {}) {
  // The working folder matters: the marker file and `report.json` are named by relative paths.
  // `CI` is spread last and so overrides a value inherited from the surrounding environment.
  const result = spawnSync(join(root, 'node_modules', '.bin', command), args, {
    cwd: folder,
    env: { ...cleanEnv(), ...env, CI: '' },
    encoding: 'utf8',
  });
  // `status` is null when a signal ended the runner or it could not start; that counts as a failed
  // run.
  return result.status ?? 1;
}

/**
 * Builds the source of three tests, with the runner's own function names put in. The first attempt
 * finds no marker, writes it and then fails; the retry finds it and skips the assertion, so it
 * passes. The other two give one steady failure and one steady pass.
 */
const onceThenPasses = (test, expectCall) => `
  ${test}('fails its first attempt only', () => {
    if (!existsSync('first-attempt')) {
      writeFileSync('first-attempt', '');
      ${expectCall}('first attempt').toBe('second attempt');
    }
  });
  ${test}('fails every attempt', () => { ${expectCall}('always').toBe('never'); });
  ${test}('passes', () => {});
`;

describe('reading a Vitest report', () => {
  const config = "export default { test: { include: ['*.test.mjs'] } };\n";
  const vitestIn = (folder) => {
    // The exit code is kept because `vitestOutcome` reads pending tests as an unfinished file only
    // when the run ended in error.
    const exitCode = runIn(folder, 'vitest', [
      'run',
      '--retry=1',
      '--reporter=json',
      '--outputFile.json=report.json',
    ]);
    const report = JSON.parse(readFileSync(join(folder, 'report.json'), 'utf8'));
    return vitestOutcome(report, exitCode, folder);
  };

  it('names the test that passed on its retry as flaky, and counts it as passed', () => {
    const folder = fixture({
      'vitest.config.mjs': config,
      'retried.test.mjs': `import { existsSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
describe('a group', () => {${onceThenPasses('it', 'expect')}});\n`,
      'died.test.mjs': `import { it } from 'vitest';
it('ends its worker', () => { process.kill(process.pid, 'SIGKILL'); });
it('never runs', () => {});\n`,
    });
    const outcome = vitestIn(folder);
    expect(outcome.flaky).toEqual([
      {
        file: 'retried.test.mjs',
        name: 'a group fails its first attempt only',
        why: expect.stringContaining("expected 'first attempt' to be 'second attempt'"),
      },
    ]);
    // The killed worker leaves no failed test to name, so its file gets a single entry of its own,
    // whatever number of tests it held.
    expect(outcome.failed).toEqual([
      { file: 'died.test.mjs', name: '(the file)', why: 'the file did not finish running' },
      {
        file: 'retried.test.mjs',
        name: 'a group fails every attempt',
        why: expect.stringContaining("expected 'always' to be 'never'"),
      },
    ]);
    // The two are the retried test and `passes`; the one that fails every attempt and the killed
    // file add nothing.
    expect(outcome.passed).toBe(2);
    expect(outcome.errors).toEqual([]);
  });

  it('names an error outside any test when no test failed', () => {
    const folder = fixture({
      'vitest.config.mjs': config,
      // The file waits for the stray throw, which Node reports at once, so the run sees it.
      'stray.test.mjs': `import { afterAll, it } from 'vitest';
let thrown;
const done = new Promise((resolve) => { thrown = resolve; });
it('leaves an error behind', () => { setTimeout(() => { thrown(); throw new Error('stray'); }); });
afterAll(() => done);\n`,
    });
    const outcome = vitestIn(folder);
    // The test itself passes, so nothing lands in `failed`; only then does the run's error become
    // an entry in `errors`.
    expect([outcome.passed, outcome.failed, outcome.flaky]).toEqual([1, [], []]);
    expect(outcome.errors).toEqual([
      expect.objectContaining({ name: '(an error outside any test)' }),
    ]);
  });
});

describe('reading a Playwright report', () => {
  it('names the test that passed on its retry as flaky, and counts it as passed', () => {
    const folder = fixture({
      'playwright.config.mjs': `export default { testMatch: '*.spec.mjs', retries: 1,
  projects: [{ name: 'node' }] };\n`,
      'retried.spec.mjs': `import { existsSync, writeFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
test.describe('a group', () => {${onceThenPasses('test', 'expect')}});\n`,
    });
    // The exit code is dropped here: the Playwright report states each test's final status by
    // itself. The variable sends the JSON to a file instead of the output.
    runIn(folder, 'playwright', ['test', '-c', 'playwright.config.mjs', '--reporter=json'], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: join(folder, 'report.json'),
    });
    const report = JSON.parse(readFileSync(join(folder, 'report.json'), 'utf8'));
    const outcome = playwrightOutcome(report, folder);
    const why = (text) => expect.stringContaining(text);
    // Here `passed` is 1 expected plus 1 flaky. The names carry the project in brackets and the
    // group, but not the file's own suite, whose title equals its file name.
    expect(outcome).toEqual({
      passed: 2,
      flaky: [
        {
          file: 'retried.spec.mjs',
          name: '[node] a group > fails its first attempt only',
          why: why('toBe'),
        },
      ],
      failed: [
        {
          file: 'retried.spec.mjs',
          name: '[node] a group > fails every attempt',
          why: why('toBe'),
        },
      ],
      errors: [],
    });
  });
});
