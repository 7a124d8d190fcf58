/*
 * Builds the JSON a host receives from database rows and from figures the services have worked
 * out. The event answer joins the row's fields, the computed times and counts, and the join, wall
 * and host links, which share one origin. The photo answer starts from the ordinary album entry
 * and replaces its file addresses with signed ones. The caller supplies the origin, the tokens and
 * the current moment.
 */
import { type HostEvent, hostPathPrefix, wallPathPrefix } from '@lumivora/protocol';
import type { LinkKeys } from '../host/linkKeys';
import { withMediaSignature } from '../host/signedAddresses';
import type { PhotoRow } from '../services/album';
import type { EventRow } from '../services/events';
import { type Dashboard, pinnedLanguage } from '../services/host';
import type { EventLinks } from '../services/hostLinks';
import { photoJson } from './albumJson';
import { joinLink } from './publicUrl';

/**
 * The token goes into the path unescaped, so it must consist of characters a URL path can hold.
 */
export function hostLink(origin: string, token: string): string {
  return `${origin}${hostPathPrefix}${token}`;
}

export function wallLink(origin: string, token: string): string {
  return `${origin}${wallPathPrefix}${token}`;
}

export function hostEventJson(
  origin: string,
  event: EventRow,
  links: EventLinks,
  figures: Dashboard,
): HostEvent {
  // `at` is the time the host set and is given only in mode 'at'; a time still in the row under
  // another mode is reported as null. `revealsAt` comes from the computed figures instead.
  const { reveal } = figures;
  // Read once and used twice, so the field and the join link cannot disagree. Without a pinned
  // language the spread adds nothing, and the field is absent rather than null.
  const language = pinnedLanguage(event);
  return {
    code: event.code,
    name: event.name,
    eventTier: event.tier,
    eventDate: event.event_date,
    timeZone: event.time_zone,
    capture: {
      state: figures.capture.state,
      opensAt: figures.capture.opensAt.toISOString(),
      closesAt: figures.capture.closesAt.toISOString(),
    },
    galleryEndsAt: figures.galleryEndsAt.toISOString(),
    guests: figures.guests,
    photos: figures.photos,
    storageBytes: figures.storageBytes,
    reveal: {
      mode: reveal.mode,
      at: reveal.mode === 'at' && event.reveal_at !== null ? iso(event.reveal_at) : null,
      revealsAt: reveal.revealsAt?.toISOString() ?? null,
      revealed: reveal.revealed,
    },
    ...(language && { language }),
    joinUrl: joinLink(origin, event.code, language),
    wallUrl: wallLink(origin, links.wallToken),
    hostUrl: hostLink(origin, links.hostToken),
  };
}

/**
 * Takes milliseconds since the epoch, the form `reveal_at` has in the row; the other times arrive
 * as Date objects.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/** A photo as the host's album lists it: hidden or not, its files signed for the host. */
export function hostPhotoJson(
  keys: LinkKeys,
  origin: string,
  event: EventRow,
  row: PhotoRow,
  now: Date,
) {
  const photo = photoJson(origin, event.code, row);
  const sign = (url: string) => withMediaSignature(keys, event, url, now);
  // The spread has to come first so that the signed addresses overwrite the plain ones. Poster and
  // playback addresses are signed only where the entry has them; otherwise their keys stay absent.
  return {
    ...photo,
    url: sign(photo.url),
    viewUrl: sign(photo.viewUrl),
    originalUrl: sign(photo.originalUrl),
    ...(photo.posterUrl !== undefined && { posterUrl: sign(photo.posterUrl) }),
    ...(photo.playbackUrl !== undefined && { playbackUrl: sign(photo.playbackUrl) }),
    hidden: row.hidden === 1,
  };
}
