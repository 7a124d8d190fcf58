/**
 * Response bodies as text: in the charset the Content-Type names; without one, UTF-8 for JSON and
 * Latin-1 for anything else.
 */

// Labels that the Encoding standard maps to windows-1252; the HTTP default wants real Latin-1.
const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'iso-ir-100',
  'csisolatin1',
  'ibm819',
  'cp819',
  'us-ascii',
  'ascii',
]);

/** Each byte as the code point of the same number (ISO-8859-1). */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const step = 8192;
  for (let start = 0; start < bytes.length; start += step) {
    text += String.fromCharCode(...bytes.subarray(start, start + step));
  }
  return text;
}

export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

interface MediaType {
  essence: string;
  charset: string | undefined;
}

function parseContentType(contentType: string | null): MediaType {
  const [essence = '', ...parameters] = (contentType ?? '').split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
  }
  return { essence: essence.trim().toLowerCase(), charset: charset || undefined };
}

function isJson(essence: string): boolean {
  return essence === 'application/json' || essence.endsWith('+json');
}

/** Decodes a body by its Content-Type; an unknown charset falls back to the default rule. */
export function decodeResponseText(bytes: Uint8Array, contentType: string | null): string {
  const { essence, charset } = parseContentType(contentType);
  if (charset !== undefined) {
    if (latin1Labels.has(charset)) return decodeLatin1(bytes);
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unsupported charset name: read the body as if none had been named.
    }
  }
  return isJson(essence) ? decodeUtf8(bytes) : decodeLatin1(bytes);
}
