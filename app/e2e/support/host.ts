/** The host's side in the browser tests: the host page in its own context, its API on the wire. */
import type { Browser, Page } from '@playwright/test';
import { phoneContextOptions } from './phone';

/**
 * A host's phone (its own browser profile) with the host link open; with `clock`, the page's
 * timers run on Playwright's clock from the start.
 */
export async function openHostPage(
  browser: Browser,
  baseURL: string,
  token: string,
  { clock = false } = {},
): Promise<Page> {
  const context = await browser.newContext(phoneContextOptions(baseURL));
  const page = await context.newPage();
  if (clock) await page.clock.install();
  await page.goto(`/host/${token}`);
  return page;
}

/** The host API as the app calls it. */
export function hostCall(baseURL: string, token: string) {
  return (path: string, init: { method?: string; body?: unknown } = {}) =>
    fetch(`${baseURL}${path}`, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers: {
        authorization: `Bearer ${token}`,
        ...(init.body !== undefined && { 'content-type': 'application/json' }),
      },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
}

/** The `HH:mm` (or `21 Dec, HH:mm`) a guest's line names for `at` in `timeZone`. */
export function wallClock(at: Date, timeZone: string): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at);
}

/** A datetime-local value for `at` in `timeZone`. */
export function localInput(at: Date, timeZone: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    })
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}`;
}
