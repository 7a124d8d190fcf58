import { normalizeEventCode } from '../../core/eventCode';

/** Paths that open the app itself rather than naming an event. */
const appPaths = new Set(['/', '/index.html']);

/**
 * The event code a page address names by its last path segment (for example "/join/LV-…"), or
 * an empty text when the address is the app's own start page.
 */
export function deepLinkEventCode(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  if (appPaths.has(url.pathname)) return '';
  return normalizeEventCode(`${url.origin}${url.pathname}`);
}
