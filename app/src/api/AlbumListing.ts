/** One page of an event's album as the backend lists it. */
import { isJsonObject, textOf } from '../storage/lenientJson';
import { ResponseFormatError } from './ApiFailure';
import { EventPhoto } from './EventPhoto';

/** While the event keeps its album closed: when it opens, and the zone to name that time in. */
export interface AlbumReveal {
  readonly revealsAt: Date;
  readonly timeZone: string;
}

export interface AlbumListing {
  photos: EventPhoto[];
  next: string | null;
  /** The page's validator: asking again with it answers "unchanged" while the page is. */
  etag?: string;
  /** Present until the event shows its photos to guests. */
  reveal?: AlbumReveal;
}

function revealOf(value: unknown): AlbumReveal | undefined {
  if (!isJsonObject(value) || typeof value.revealsAt !== 'string') return undefined;
  const revealsAt = new Date(value.revealsAt);
  if (Number.isNaN(revealsAt.getTime())) return undefined;
  return { revealsAt, timeZone: textOf(value.timeZone) || 'UTC' };
}

/** The listing of an album answer; a photo the app cannot show is left out. */
export function albumListingOf(value: unknown): AlbumListing {
  if (!isJsonObject(value)) throw new ResponseFormatError('The album answer is not an object.');
  const photos = value.photos ?? [];
  if (!Array.isArray(photos)) throw new ResponseFormatError('The album has no photo list.');
  return {
    photos: photos
      .map((element) => EventPhoto.fromJson(element))
      .filter((photo) => photo !== undefined),
    // A backend that does not page answers the whole album.
    next: typeof value.next === 'string' ? value.next : null,
    reveal: revealOf(value.reveal),
  };
}
