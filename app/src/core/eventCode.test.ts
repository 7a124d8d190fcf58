/*
 * Runs normalizeEventCode over a table of texts and their expected codes, grouped by the path each
 * takes: typed text, QR payload, web link, other scheme, and text without a scheme. The function
 * looks for the payload prefix first, then for a URI with a scheme, and otherwise uses the whole
 * trimmed text, so rows near the border of two groups pin that order. Upper-casing comes last,
 * after any percent decoding.
 */
import { describe, expect, it } from 'vitest';
import { normalizeEventCode } from './eventCode';

describe('normalizeEventCode', () => {
  it.each([
    // Typed codes
    ['typed code with spaces and lower case', ' lv-nvzhx42u ', 'LV-NVZHX42U'],
    ['canonical code stays as it is', 'LV-NVZHX42U', 'LV-NVZHX42U'],
    [
      'no-break space, byte-order mark and tabs are trimmed',
      '\u00a0\ufeff\tlv-abc\u00a0\n',
      'LV-ABC',
    ],
    ['other Unicode spaces are trimmed', '\u2003\u3000lv-abc\u205f\u0085', 'LV-ABC'],
    ['inner spaces are kept', 'lv abc', 'LV ABC'],
    ['Unicode upper-casing', 'straße', 'STRASSE'],
    ['empty input', '', ''],
    ['white space only', ' \u00a0\t\n\ufeff ', ''],
    // QR payloads
    ['payload prefix', 'LUMIVORA:LV-NVZHX42U', 'LV-NVZHX42U'],
    ['spaces after the prefix', 'LUMIVORA:   lv-nvzhx42u  ', 'LV-NVZHX42U'],
    ['lower-case prefix', 'lumivora:lv-abc', 'LV-ABC'],
    ['mixed-case prefix with surrounding space', '  LumiVora:lv-abc', 'LV-ABC'],
    ['payload with slashes is not read as a link', 'LUMIVORA:a/b/lv-abc', 'A/B/LV-ABC'],
    ['payload prefix alone', 'LUMIVORA:', ''],
    // Web links
    ['join link', 'https://example.com/join/LV-NVZHX42U', 'LV-NVZHX42U'],
    ['join link in lower case', 'https://example.com/join/lv-abc', 'LV-ABC'],
    ['query and fragment are ignored', 'https://example.com/e/lv-abc?ref=qr&x=1#top', 'LV-ABC'],
    ['fragment alone is ignored', 'https://example.com/lv-abc#x/y', 'LV-ABC'],
    ['percent escape decoded', 'https://example.com/join/lv%2Dabc%20', 'LV-ABC'],
    ['escaped slash stays inside the segment', 'https://example.com/join/a%2Fb', 'A/B'],
    ['escaped UTF-8 decoded', 'https://example.com/caf%C3%A9', 'CAFÉ'],
    ['malformed escape keeps the segment', 'https://example.com/join/lv-%zz', 'LV-%ZZ'],
    ['escape of a non-UTF-8 byte keeps the segment', 'https://example.com/lv-%ff', 'LV-%FF'],
    ['plus is not a space', 'https://example.com/lv+abc', 'LV+ABC'],
    ['trailing slash after a segment gives no code', 'https://example.com/join/', ''],
    ['double slash at the end gives no code', 'https://example.com//', ''],
    ['host only stays whole', 'https://example.com', 'HTTPS://EXAMPLE.COM'],
    ['host and single slash stays whole', 'https://example.com/', 'HTTPS://EXAMPLE.COM/'],
    ['host only with a query stays whole', 'https://example.com?x=1', 'HTTPS://EXAMPLE.COM?X=1'],
    ['link with port and user', 'http://u@127.0.0.1:8080/join/lv-abc', 'LV-ABC'],
    ['link with spaces around it', '  https://example.com/join/lv-abc \n', 'LV-ABC'],
    // Scheme-colon-rest texts
    ['scheme colon rest yields the rest', 'mailto:lv-abc', 'LV-ABC'],
    ['code-like scheme yields the rest', 'LV-AB:cd', 'CD'],
    ['scheme with digits, plus, minus, dot', 'a1+b-c.d:lv-abc', 'LV-ABC'],
    ['rest with further colons is one segment', 'urn:lv:abc', 'LV:ABC'],
    ['rest with a slash: last segment', 'x:a/lv-abc', 'LV-ABC'],
    ['ends right after the colon: stays whole', 'lv:', 'LV:'],
    ['escaped rest is decoded', 'x:lv%2Dabc', 'LV-ABC'],
    // No scheme
    ['space before the first colon: no scheme', 'lv abc:def', 'LV ABC:DEF'],
    ['scheme starting with a digit: no scheme', '1lv:abc', '1LV:ABC'],
    ['underscore in the scheme: no scheme', 'lv_x:abc', 'LV_X:ABC'],
    ['leading colon: no scheme', ':abc', ':ABC'],
    ['slash before the colon: no scheme', 'a/b:c', 'A/B:C'],
    ['relative path: no scheme', '/join/lv-abc', '/JOIN/LV-ABC'],
    ['authority without scheme', '//example.com/lv-abc', '//EXAMPLE.COM/LV-ABC'],
  ])('%s', (_case, input, expected) => {
    expect(normalizeEventCode(input)).toBe(expected);
  });

  // A code that is normalized again must still key the same records. These inputs give codes
  // without a colon; a result such as 'LV:ABC' would be read as scheme and rest on a second run
  // and give 'ABC'.
  it('is idempotent on its own results', () => {
    for (const input of ['https://example.com/join/lv-abc', 'LUMIVORA: lv-x', ' lv-nvzhx42u ']) {
      const once = normalizeEventCode(input);
      expect(normalizeEventCode(once)).toBe(once);
    }
  });
});
