/**
 * The wait before the runner tries again while the backend cannot be reached: a few seconds,
 * doubling up to a few minutes, each spread by a random part so that a venue full of phones
 * coming back online does not knock at the same moment.
 */

export const firstBackoffMs = 5_000;
export const longestBackoffMs = 5 * 60_000;
/** Each wait is its nominal length times a factor between 1 - jitter and 1 + jitter. */
export const backoffJitter = 0.2;

export interface Backoff {
  /** The nominal length of the next wait. */
  readonly nominalMs: number;
}

export function resetBackoff(): Backoff {
  return { nominalMs: firstBackoffMs };
}

/** The wait for `random` in [0, 1), and the state for the wait after it. */
export function nextBackoff(backoff: Backoff, random: number): { delayMs: number; next: Backoff } {
  const factor = 1 - backoffJitter + 2 * backoffJitter * random;
  return {
    delayMs: Math.round(backoff.nominalMs * factor),
    next: { nominalMs: Math.min(backoff.nominalMs * 2, longestBackoffMs) },
  };
}
