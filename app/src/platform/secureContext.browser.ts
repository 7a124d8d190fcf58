/**
 * Whether this page can use the camera and the app's private file system. Browsers offer both only
 * in a secure context (https, or localhost on the device itself); a phone that opened the app at a
 * plain http LAN address has neither.
 */
export function hasSecureContext(): boolean {
  return (
    window.isSecureContext && typeof globalThis.navigator?.storage?.getDirectory === 'function'
  );
}
