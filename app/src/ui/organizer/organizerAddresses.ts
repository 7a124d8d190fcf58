/** The outside addresses the organizer screens open or copy. */

import { i18n } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { eventRequestFormPath, organizerPortalPath } from '@lumivora/protocol';
import { chatMessageQueryKey } from '../../core/config';
import { timeZone as deviceTimeZone } from '../../platform/clock';
import type { EventRequestDetails } from './EventRequestDetails';

export const supportMessage = msg({
  message: 'Hello LumiVora, I would like help choosing and activating a LumiVora event package.',
  comment: "Filled into the organizer's chat with LumiVora's support, ready to send",
});

// A lone surrogate cannot be UTF-8 encoded; like URLSearchParams, send U+FFFD in its place.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** URI-component encoding: only letters, digits and - _ . ! ~ * ' ( ) stay; a space is %20. */
export function encodeUriComponentText(text: string): string {
  return encodeURIComponent(text.replace(loneSurrogate, '\uFFFD'));
}

/**
 * Form encoding for a query key or value: letters, digits and - . _ ~ stay, a space is "+",
 * everything else is %XX of its UTF-8 bytes with upper-case hex digits.
 */
export function encodeQueryComponent(text: string): string {
  return encodeUriComponentText(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** "?" and the encoded pairs joined by "&", in the given order. */
export function queryString(pairs: ReadonlyArray<readonly [string, string]>): string {
  if (pairs.length === 0) return '';
  const joined = pairs
    .map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`)
    .join('&');
  return `?${joined}`;
}

/** Backend base URL + "/admin": no trailing slash, no query. */
export function adminPortalAddress(baseUrl: string): string {
  return baseUrl + organizerPortalPath;
}

/**
 * The pre-filled event request form: tier, name, the date when there is one, then the phone's
 * time zone, so the event's windows count from midnight where the organizer is.
 */
export function eventFormAddress(
  baseUrl: string,
  tierKey: string,
  details: EventRequestDetails,
  timeZone: string = deviceTimeZone(),
): string {
  const pairs: Array<[string, string]> = [
    ['eventTier', tierKey],
    ['name', details.name],
  ];
  if (details.eventDate !== '') pairs.push(['eventDate', details.eventDate]);
  if (timeZone !== '') pairs.push(['timeZone', timeZone]);
  return baseUrl + eventRequestFormPath + queryString(pairs);
}

/** Click-to-chat base, "/", the phone number, "?text=" and the encoded message. */
export function supportChatAddress(chatBase: string, phoneNumber: string): string {
  return `${chatBase}/${phoneNumber}${chatMessageQueryKey}${encodeUriComponentText(i18n._(supportMessage))}`;
}
