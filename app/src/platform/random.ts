/** Cryptographically secure random bytes from the platform's generator. */

// The platform refuses more than this many bytes per call.
const maxBytesPerCall = 65536;

export function secureRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  for (let start = 0; start < count; start += maxBytesPerCall) {
    globalThis.crypto.getRandomValues(bytes.subarray(start, start + maxBytesPerCall));
  }
  return bytes;
}
