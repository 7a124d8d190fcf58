/**
 * Expiring addresses for the host: photo files that guests may not see (hidden ones) and the zip
 * of originals. Each signature names the event's current host nonce, so replacing the host link
 * ends them too.
 */
import { mediaPathPrefix } from '@lumivora/protocol';
import type { EventRow } from '../db/events';
import type { LinkKeys } from './linkKeys';

/** The query parameter a signed address carries: `k=<expiry seconds>.<mac>`. */
export const signatureParam = 'k';

const mediaSeconds = 3600;
// Expiries are rounded up to this step, so a host's list keeps the same addresses (and ETag)
// between refreshes for a while.
const mediaStepSeconds = 600;
const zipSeconds = 300;

type Signer = Pick<EventRow, 'host_nonce'>;

function mediaSubject(event: Signer, pathname: string): string {
  return `media:${event.host_nonce ?? ''}:${pathname}`;
}

/** The signature for a photo file's path (`/media/...`), valid for an hour or a little more. */
export function signMediaPath(keys: LinkKeys, event: Signer, pathname: string, now: Date): string {
  const seconds = Math.floor(now.getTime() / 1000) + mediaSeconds;
  const expiresAt = Math.ceil(seconds / mediaStepSeconds) * mediaStepSeconds;
  return keys.sign(mediaSubject(event, pathname), expiresAt);
}

export function mediaSignatureValid(
  keys: LinkKeys,
  event: Signer,
  pathname: string,
  signature: string | undefined,
  now: Date,
): boolean {
  if (!event.host_nonce) return false;
  const nowSeconds = Math.floor(now.getTime() / 1000);
  return keys.verify(mediaSubject(event, pathname), signature, nowSeconds);
}

/** Adds the host's signature to a photo address. */
export function withMediaSignature(keys: LinkKeys, event: Signer, url: string, now: Date): string {
  const { pathname } = new URL(url, 'http://x');
  // The route sees the path from /media/ on, whatever prefix a proxy strips before it.
  const path = pathname.slice(Math.max(0, pathname.indexOf(mediaPathPrefix)));
  return `${url}?${signatureParam}=${signMediaPath(keys, event, path, now)}`;
}

function zipSubject(event: Pick<EventRow, 'host_nonce' | 'code'>): string {
  return `zip:${event.host_nonce ?? ''}:${event.code}`;
}

export function signZip(
  keys: LinkKeys,
  event: Pick<EventRow, 'host_nonce' | 'code'>,
  now: Date,
): string {
  return keys.sign(zipSubject(event), Math.floor(now.getTime() / 1000) + zipSeconds);
}

export function zipSignatureValid(
  keys: LinkKeys,
  event: Pick<EventRow, 'host_nonce' | 'code'>,
  signature: string | undefined,
  now: Date,
): boolean {
  if (!event.host_nonce) return false;
  return keys.verify(zipSubject(event), signature, Math.floor(now.getTime() / 1000));
}
