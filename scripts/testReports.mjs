// What the test command reads from the runners' JSON reports: how many tests passed, the tests
// that failed, those that passed only on their retry (flaky), and errors outside any test. Each
// entry is { file, name, why }: `file` relative to the repository, `why` the failure's first line.
import { relative, resolve } from 'node:path';

// Escape codes that colour the runners' messages.
const colours = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');
const firstLine = (text) =>
  String(text ?? '')
    .replace(colours, '')
    .split('\n')
    .find((line) => line.trim() !== '')
    ?.trim()
    .slice(0, 300) ?? '';

/**
 * A Vitest JSON report (`--reporter=json`) and the run's exit code. A retried test that passed
 * keeps the errors of the attempt that failed in `failureMessages`: passed with messages is
 * flaky. After a run that ended in error (exit code not 0), a file whose tests were left pending
 * did not finish (its worker process ended): it counts as failed, as does a file that broke
 * outside any test; neither is retried.
 */
export function vitestOutcome(report, exitCode, root) {
  const failed = [];
  const flaky = [];
  for (const file of report.testResults ?? []) {
    const path = relative(root, file.name);
    const tests = file.assertionResults ?? [];
    const failedTests = tests.filter((test) => test.status === 'failed');
    const unfinished = exitCode !== 0 && tests.some((test) => test.status === 'pending');
    if (failedTests.length === 0 && (file.status === 'failed' || unfinished)) {
      const why = file.message || (unfinished ? 'the file did not finish running' : '');
      failed.push({ file: path, name: '(the file)', why: firstLine(why) });
    }
    for (const test of failedTests) {
      failed.push({ file: path, name: test.fullName, why: firstLine(test.failureMessages?.[0]) });
    }
    for (const test of tests) {
      if (test.status === 'passed' && (test.failureMessages?.length ?? 0) > 0) {
        flaky.push({ file: path, name: test.fullName, why: firstLine(test.failureMessages[0]) });
      }
    }
  }
  // An error outside any file's tests (an unhandled rejection, say) fails the run on its own.
  const errors =
    (report.success === false || exitCode !== 0) && failed.length === 0
      ? [{ file: '', name: '(an error outside any test)', why: 'named in the run above' }]
      : [];
  return { passed: report.numPassedTests ?? 0, failed, flaky, errors };
}

/**
 * A Playwright JSON report. A test is "flaky" when it failed and then passed on a retry, and
 * "unexpected" when every attempt failed; `results` holds one entry per attempt.
 */
export function playwrightOutcome(report, root) {
  const failed = [];
  const flaky = [];
  const base = report.config?.rootDir ?? root;
  const walk = (suite, titles) => {
    const here = suite.title && suite.title !== suite.file ? [...titles, suite.title] : titles;
    for (const spec of suite.specs ?? []) {
      const file = relative(root, resolve(base, spec.file));
      const name = [...here, spec.title].join(' > ');
      for (const test of spec.tests ?? []) {
        const error = test.results?.find((result) => result.error)?.error;
        const entry = {
          file,
          name: `[${test.projectName}] ${name}`,
          why: firstLine(error?.message),
        };
        if (test.status === 'unexpected') failed.push(entry);
        if (test.status === 'flaky') flaky.push(entry);
      }
    }
    for (const child of suite.suites ?? []) walk(child, here);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  const errors = (report.errors ?? []).map((error) => ({
    file: '',
    name: '(an error outside any test)',
    why: firstLine(error.message),
  }));
  const stats = report.stats ?? {};
  return { passed: (stats.expected ?? 0) + (stats.flaky ?? 0), failed, flaky, errors };
}

/** One line per test, as the end of the test command's output names them. */
export function named(label, entry) {
  const where = entry.file ? `${entry.file} > ${entry.name}` : entry.name;
  return `${label}: ${where}${entry.why ? `\n    ${entry.why}` : ''}`;
}
