/**
 * The one rule that turns scanned or typed text into an event code, so a QR payload, a join link
 * and a code typed in lower case all key the same records and requests.
 */
import { qrPayloadPrefix } from '@lumivora/protocol';

// Unicode white space plus the byte-order mark, which pasted or scanned text sometimes carries.
const edgeSpace = /^[\p{White_Space}\uFEFF]+|[\p{White_Space}\uFEFF]+$/gu;

// The generic URI-reference splitter: scheme, authority, path, query, fragment.
const uriReference = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/su;
const schemeSyntax = /^[A-Za-z][A-Za-z0-9+.-]*$/;

function trimUnicode(text: string): string {
  return text.replace(edgeSpace, '');
}

function percentDecoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A malformed escape (or bytes that are not UTF-8): keep the segment as written.
    return segment;
  }
}

/** The last path segment of a URI with a scheme; undefined when there is no scheme or no segment. */
function lastSegmentOfUri(text: string): string | undefined {
  const parts = uriReference.exec(text);
  const scheme = parts?.[1];
  if (scheme === undefined || !schemeSyntax.test(scheme)) return undefined;
  let path = parts?.[3] ?? '';
  if (path.startsWith('/')) path = path.slice(1);
  if (path === '') return undefined;
  const segments = path.split('/');
  return percentDecoded(segments[segments.length - 1] ?? '');
}

/** The canonical event code (trimmed, upper case) for any text; an empty result means no code. */
export function normalizeEventCode(text: string): string {
  const trimmed = trimUnicode(text);
  let candidate: string;
  if (trimmed.toUpperCase().startsWith(qrPayloadPrefix)) {
    candidate = trimmed.slice(qrPayloadPrefix.length);
  } else {
    candidate = lastSegmentOfUri(trimmed) ?? trimmed;
  }
  return trimUnicode(candidate).toUpperCase();
}
