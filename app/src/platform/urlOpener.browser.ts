import type { UrlOpener } from './urlOpener';

type OpenFunction = (url: string, target: string) => Pick<Window, 'opener'> | null;

/**
 * Opens the address in a new browsing context that cannot reach back into the app. With the
 * "noopener" feature `window.open` always returns null, so the opener link is cut by hand
 * instead, which keeps a refusal (a blocked pop-up) visible as null.
 */
export function browserUrlOpener(open: OpenFunction = (url, target) => window.open(url, target)) {
  return {
    async openExternal(url: string): Promise<boolean> {
      let opened: Pick<Window, 'opener'> | null;
      try {
        opened = open(url, '_blank');
      } catch {
        return false;
      }
      if (!opened) return false;
      try {
        opened.opener = null;
      } catch {
        // A context that is already cross-origin cannot reach us anyway.
      }
      return true;
    },
  } satisfies UrlOpener;
}
