/**
 * What a registration answer tells: the joined event, its upload offer, a full album, the
 * language the host pinned.
 */
import { isLanguageCode, type LanguageCode } from '@lumivora/protocol';
import { isJsonObject } from '../storage/lenientJson';
import { RememberedEvent } from '../storage/RememberedEvent';
import { type StoredUploadOffer, uploadOfferOf } from '../storage/UploadOfferStore';

export interface Registration {
  /** The backend's event, when the answer names one with a code. */
  readonly event: RememberedEvent | undefined;
  /** What the backend offers for the event's uploads; anything unexpected offers nothing. */
  readonly uploads: StoredUploadOffer;
  /** The album takes no more photos (only a literal true counts). */
  readonly albumFull: boolean;
  /** The event's language, when the host pinned one the app speaks. */
  readonly language?: LanguageCode;
}

function eventOf(value: unknown): RememberedEvent | undefined {
  if (!isJsonObject(value)) return undefined;
  const event = RememberedEvent.fromApiEvent(value);
  // An event object without a code would be ignored by the store, and the join forgotten.
  return event.eventCode === '' ? undefined : event;
}

export function registrationOf(body: string): Registration {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    answer = undefined;
  }
  if (!isJsonObject(answer)) return { event: undefined, uploads: {}, albumFull: false };
  return {
    event: eventOf(answer.event),
    uploads: uploadOfferOf(answer.uploads),
    albumFull: answer.albumFull === true,
    ...(isLanguageCode(answer.language) && { language: answer.language }),
  };
}
