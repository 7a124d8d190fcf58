import {
  joinPathPrefix,
  type LanguageCode,
  languageParam,
  mediaPathPrefix,
} from '@lumivora/protocol';
import type { Context } from 'hono';
import type { ServerSettings } from '../settings';

/**
 * The origin every link the server hands out starts with (photo URLs, join links, portal
 * pages): the public URL setting, already without its trailing slash, or else the origin the
 * request came in on, so a phone on the LAN gets addresses it can reach.
 */
export function publicUrl(settings: Pick<ServerSettings, 'publicUrl'>, c: Context): string {
  return settings.publicUrl || new URL(c.req.url).origin;
}

/** Where the grid rendition of a photo is served. */
export function photoUrl(origin: string, eventCode: string, sha256: string): string {
  return `${origin}${mediaPathPrefix}${eventCode}/${sha256}.jpg`;
}

/** Where the viewer rendition or the original of a photo is served. */
export function variantUrl(
  origin: string,
  eventCode: string,
  variant: 'view' | 'original' | 'poster' | 'playable',
  sha256: string,
  extension = 'jpg',
): string {
  return `${origin}${mediaPathPrefix}${eventCode}/${variant}/${sha256}.${extension}`;
}

/** The link a printed QR code holds; its last segment is the event code. */
/** The address guests join by; it names the event's language when the host pinned one. */
export function joinLink(origin: string, eventCode: string, language?: LanguageCode): string {
  const link = `${origin}${joinPathPrefix}${eventCode}`;
  return language ? `${link}?${new URLSearchParams({ [languageParam]: language })}` : link;
}
