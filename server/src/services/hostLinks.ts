import { linkTokenPattern } from '@lumivora/protocol';
import type { Database } from '../db/database';
import type { EventRow } from '../db/events';
import { findEventByTokenHash, listApprovedEvents, storeLink } from '../db/hostLinks';
import { type LinkKeys, type LinkKind, newNonce, sameText, tokenHash } from '../host/linkKeys';
import { galleryEndsAt } from '../rules/windows';

export interface LinkDeps {
  db: Database;
  keys: LinkKeys;
}

export interface EventLinks {
  hostToken: string;
  wallToken: string;
}

const nonceColumn = { host: 'host_nonce', wall: 'wall_nonce' } as const;
const hashColumn = { host: 'host_token_hash', wall: 'wall_token_hash' } as const;

async function linkOf(deps: LinkDeps, event: EventRow, kind: LinkKind): Promise<string> {
  const nonce = event[nonceColumn[kind]] ?? newNonce();
  const token = deps.keys.token(kind, event.id, nonce);
  const hash = tokenHash(token);
  // A first need, or a new server secret: the stored hash follows the token derived now.
  if (event[hashColumn[kind]] !== hash) {
    await storeLink(deps.db, event.id, kind, nonce, hash);
    event[nonceColumn[kind]] = nonce;
    event[hashColumn[kind]] = hash;
  }
  return token;
}

/** An approved event's host and wall tokens, made on first need; undefined for a request. */
export async function linksOf(deps: LinkDeps, event: EventRow): Promise<EventLinks | undefined> {
  if (event.state !== 'approved') return undefined;
  return {
    hostToken: await linkOf(deps, event, 'host'),
    wallToken: await linkOf(deps, event, 'wall'),
  };
}

/** A new token for one link; the old one stops matching at once. */
export async function replaceLink(
  deps: LinkDeps,
  event: EventRow,
  kind: LinkKind,
): Promise<string> {
  const nonce = newNonce();
  const token = deps.keys.token(kind, event.id, nonce);
  await storeLink(deps.db, event.id, kind, nonce, tokenHash(token));
  event[nonceColumn[kind]] = nonce;
  event[hashColumn[kind]] = tokenHash(token);
  return token;
}

/** Gives every approved event its links, so links work for events from before links. */
export async function giveEveryEventLinks(deps: LinkDeps): Promise<void> {
  for (const event of await listApprovedEvents(deps.db)) await linksOf(deps, event);
}

/**
 * The approved event, while its gallery lasts, whose current link a token is. Looked up by the
 * token's hash, then compared with the token derived from the stored nonce in constant time.
 */
export async function eventForToken(
  deps: LinkDeps,
  kind: LinkKind,
  token: string | undefined,
  now: Date,
): Promise<EventRow | undefined> {
  if (token === undefined || !linkTokenPattern.test(token)) return undefined;
  const event = await findEventByTokenHash(deps.db, kind, tokenHash(token));
  const nonce = event?.[nonceColumn[kind]];
  if (!event || !nonce || event.state !== 'approved') return undefined;
  if (!sameText(deps.keys.token(kind, event.id, nonce), token)) return undefined;
  const ends = galleryEndsAt(event.event_date, event.tier, event.time_zone);
  return ends.getTime() <= now.getTime() ? undefined : event;
}
