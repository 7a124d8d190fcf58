/**
 * Request addresses: base URL, the event API prefix, the event code as one percent-encoded path
 * segment, and the request's suffix.
 */
import { eventApiPrefix } from '@lumivora/protocol';

const unreserved = /[A-Za-z0-9\-_.!~*'()]/;
const utf8 = new TextEncoder();

/**
 * Percent-encodes every UTF-8 byte of the code except A-Z a-z 0-9 - _ . ! ~ * ' ( ), with
 * upper-case hex (a space gives %20, a slash %2F). Unlike encodeURIComponent it never throws on
 * a lone surrogate; that becomes U+FFFD.
 */
export function encodeEventCode(code: string): string {
  let encoded = '';
  for (const byte of utf8.encode(code)) {
    const char = String.fromCharCode(byte);
    encoded +=
      byte < 0x80 && unreserved.test(char)
        ? char
        : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}

/**
 * The URL of an event request, or undefined for a code that cannot be sent as one segment:
 * URL parsing folds "." and ".." (even percent-encoded) into the path, so such a code would
 * address another resource.
 */
export function eventUrl(baseUrl: string, code: string, suffix: string): URL | undefined {
  if (code === '.' || code === '..') return undefined;
  return new URL(`${baseUrl}${eventApiPrefix}${encodeEventCode(code)}${suffix}`);
}
