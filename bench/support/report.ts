/**
 * How every bench prints a figure, one line each, in the form the runner reads:
 * "name: value unit (budget: text) pass|FAIL|info". A figure with no budget prints "info".
 */

/** Prints one figure; `ok` undefined marks a figure shown for comparison, without a budget. */
export function figure(
  name: string,
  value: number,
  unit: string,
  budget: string,
  ok?: boolean,
): void {
  const verdict = ok === undefined ? 'info' : ok && Number.isFinite(value) ? 'pass' : 'FAIL';
  const amount = unit === '' ? shown(value) : `${shown(value)} ${unit}`;
  console.log(`${name}: ${amount} (budget: ${budget}) ${verdict}`);
  if (verdict === 'FAIL') process.exitCode = 1;
}

/** A fact of the run that is not a figure (what was measured on, what the server answered). */
export function note(text: string): void {
  console.log(text);
}

function shown(value: number): string {
  if (!Number.isFinite(value)) return 'NaN';
  if (Number.isInteger(value)) return String(value);
  const size = Math.abs(value);
  return value.toFixed(size >= 100 ? 0 : size >= 10 ? 1 : size >= 1 ? 2 : 3);
}

export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
}

export const median = (values: readonly number[]) => percentile(values, 0.5);

/** Ends the process when a bench hangs, so the runner goes on with the next one. */
export function giveUpAfter(ms: number, label: string): { cancel(): void } {
  const timer = setTimeout(() => {
    console.error(`${label}: gave up after ${Math.round(ms / 1000)} s`);
    process.exit(1);
  }, ms);
  timer.unref();
  return { cancel: () => clearTimeout(timer) };
}
