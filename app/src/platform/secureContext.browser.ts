/**
 * Whether this page is a secure context (https, or localhost on the device itself). Browsers
 * offer the camera and lasting storage only there; a phone that opened the app at a plain http
 * LAN address has neither, whatever else the browser can do.
 */
export function hasSecureContext(): boolean {
  return window.isSecureContext;
}
