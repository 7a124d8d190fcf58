/**
 * One page of a browser that Playwright cannot drive here, reached through its own protocol
 * (WebDriver for WebKitGTK, WebDriver BiDi for Firefox). The steps use only this, so each path
 * runs unchanged in every engine.
 */

/** What to find on the page: an element by its role and accessible name, or by CSS. */
export type Target =
  | { role: 'button' | 'heading' | 'link' | 'img' | 'dialog' | 'textbox'; name: string | RegExp }
  | { css: string };

/** A target as it travels into the page (a RegExp is not serialisable). */
export interface WireTarget {
  role?: string;
  name?: string;
  pattern?: string;
  css?: string;
}

export function toWire(target: Target): WireTarget {
  if ('css' in target) return { css: target.css };
  const { role, name } = target;
  return typeof name === 'string' ? { role, name } : { role, pattern: name.source };
}

export interface EnginePage {
  /** The engine's own name and version, for failure messages. */
  readonly version: string;
  goto(url: string): Promise<void>;
  /** Runs `body` (a function's source) in the page with `args`; a returned promise is awaited. */
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  /** A real pointer click in the middle of the first visible match. */
  click(target: Target): Promise<void>;
  /** Types into the first visible match, with real key events. */
  type(target: Target, text: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * The source of a page function that finds the first visible element matching a wire target.
 * Kept as text: a transpiler's helpers (tsx names its functions) would not exist in the page.
 */
export const findInPage = `(target) => {
  const implicit = {
    button: 'button,[role="button"],input[type="button"],input[type="submit"]',
    heading: 'h1,h2,h3,h4,h5,h6,[role="heading"]',
    link: 'a[href],[role="link"]',
    img: 'img,[role="img"],svg[aria-label]',
    dialog: 'dialog,[role="dialog"],[role="alertdialog"]',
    textbox: 'input:not([type]),input[type="text"],input[type="search"],textarea,[role="textbox"]',
  };
  const shown = (el) => {
    if (el.closest('[inert],[aria-hidden="true"]')) return false;
    const box = el.getBoundingClientRect();
    return getComputedStyle(el).visibility !== 'hidden' && box.width > 0 && box.height > 0;
  };
  const nameOf = (el) => {
    const ids = el.getAttribute('aria-labelledby');
    const byIds = ids && ids.split(/\\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
    const text = el.getAttribute('aria-label') ?? byIds ?? el.labels?.[0]?.textContent ?? el.alt ??
      el.textContent ?? '';
    return (text || el.getAttribute('title') || '').replace(/\\s+/g, ' ').trim();
  };
  const candidates = Array.from(document.querySelectorAll(target.css ?? implicit[target.role] ?? '*'));
  return candidates.find((el) => {
    if (!shown(el)) return false;
    if (target.name !== undefined) return nameOf(el) === target.name;
    if (target.pattern !== undefined) return new RegExp(target.pattern).test(nameOf(el));
    return true;
  }) ?? null;
}`;

/**
 * The source of a page function that resolves true once the element has kept the same box for
 * a few frames, false if it is still moving after a while. A click sent while a sheet slides
 * in is aimed at where the button was, and lands beside it: a person taps what stands still.
 */
export const stillInPage = `(el) => new Promise((resolve) => {
  const frames = 3;
  let last = '';
  let same = 0;
  const giveUp = setTimeout(() => resolve(false), 2000);
  const look = () => {
    const box = el.getBoundingClientRect();
    const now = [box.x, box.y, box.width, box.height].join(',');
    same = now === last ? same + 1 : 0;
    last = now;
    if (same >= frames) {
      clearTimeout(giveUp);
      resolve(true);
    } else requestAnimationFrame(look);
  };
  look();
})`;
