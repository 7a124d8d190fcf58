/**
 * The program's wall clock. Everything that needs the present time asks `now()`, so tests can put
 * the program at any moment with `setClock`.
 */

let source: (() => Date) | undefined;

/** The present time (a fresh Date on every call). */
export function now(): Date {
  return source ? new Date(source().getTime()) : new Date();
}

/** Replaces the wall clock; `undefined` restores the real one. */
export function setClock(replacement: (() => Date) | undefined): void {
  source = replacement;
}

/** The IANA time zone the device's clock is set to, such as "Europe/Berlin"; empty if unknown. */
export function timeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
}
