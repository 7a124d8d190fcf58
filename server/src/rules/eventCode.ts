import { randomBytes } from 'node:crypto';
import {
  eventCodeAlphabet,
  eventCodeLength,
  eventCodePrefix,
  isEventCode,
} from '@lumivora/protocol';

export { isEventCode };

/** A new random code; 32 symbols divide 256, so every symbol is equally likely. */
export function generateEventCode(): string {
  const bytes = randomBytes(eventCodeLength);
  let code = eventCodePrefix;
  for (const byte of bytes) code += eventCodeAlphabet[byte % eventCodeAlphabet.length];
  return code;
}

/**
 * The code named by a (router-decoded) path parameter, or undefined when it is not one of ours.
 * The app sends codes in upper case; a lower-case link still finds its event. Anything else
 * never reaches SQL or a path.
 */
export function eventCodeFromParam(text: string): string | undefined {
  if (text.length > 64) return undefined;
  const code = text.trim().toUpperCase();
  return isEventCode(code) ? code : undefined;
}
