/** The event as its host sees it: the dashboard's figures, windows, reveal setting and links. */
import {
  type CaptureState,
  isLanguageCode,
  type LanguageCode,
  type RevealMode,
  revealModes,
} from '@lumivora/protocol';
import { isJsonObject, textOf } from '../storage/lenientJson';

/**
 * Passed on so that modules such as `HostApi` can take these types from here together with
 * `HostEvent`.
 */
export type { CaptureState, LanguageCode, RevealMode };

/**
 * Texts, figures and states have a fallback, so code showing the event has to allow for undefined
 * just in the instants and in `language`.
 */
export interface HostEvent {
  readonly code: string;
  readonly name: string;
  readonly eventTier: string;
  /** YYYY-MM-DD in the event's zone. */
  readonly eventDate: string;
  /** IANA name. */
  readonly timeZone: string;
  readonly capture: {
    readonly state: CaptureState;
    readonly opensAt: Date | undefined;
    readonly closesAt: Date | undefined;
  };
  readonly guests: { readonly joined: number; readonly active: number; readonly limit: number };
  readonly photos: { readonly count: number; readonly hidden: number; readonly limit: number };
  readonly storageBytes: number;
  readonly reveal: {
    readonly mode: RevealMode;
    readonly at: Date | undefined;
    readonly revealsAt: Date | undefined;
    readonly revealed: boolean;
  };
  /** The language the host pinned guests to; undefined while each guest's phone decides. */
  readonly language: LanguageCode | undefined;
  readonly joinUrl: string;
  readonly wallUrl: string;
  readonly hostUrl: string;
}

/**
 * Needed at run time, where the `CaptureState` type no longer exists. The compiler does not notice
 * a state missing from this list; such a state would be read as 'closed'.
 */
const captureStates: readonly CaptureState[] = ['before', 'open', 'closed'];

/**
 * A missing or malformed section becomes an empty object, so its fields take their defaults one by
 * one instead of throwing.
 */
function objectOf(value: unknown): Record<string, unknown> {
  return isJsonObject(value) ? value : {};
}

/**
 * Fractions pass unrounded. A negative number, NaN, infinity or a numeric text such as "5" becomes
 * 0.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
}

/**
 * Without the NaN check an unreadable text would give an invalid `Date`, whose `toISOString`
 * throws later, far from the cause.
 */
function instant(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const time = Date.parse(value);
  return Number.isNaN(time) ? undefined : new Date(time);
}

/**
 * The match is exact, so "OPEN" is not 'open' and yields the fallback. The casts merely satisfy
 * the compiler.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

/** Reads `{ "event": {...} }` leniently; undefined when there is no event object at all. */
export function hostEventFromAnswer(answer: unknown): HostEvent | undefined {
  // This is the one case that gives undefined, which `HostApi` turns into a `ResponseFormatError`.
  // An empty event object still gives a full result: zero counts, zone UTC, capture 'closed', mode
  // 'now' and `revealed` true, because anything but a literal false counts as revealed.
  if (!isJsonObject(answer) || !isJsonObject(answer.event)) return undefined;
  const event = answer.event;
  const capture = objectOf(event.capture);
  const guests = objectOf(event.guests);
  const photos = objectOf(event.photos);
  const reveal = objectOf(event.reveal);
  return {
    code: textOf(event.code),
    name: textOf(event.name),
    eventTier: textOf(event.eventTier),
    eventDate: textOf(event.eventDate),
    timeZone: textOf(event.timeZone) || 'UTC',
    capture: {
      state: oneOf(capture.state, captureStates, 'closed'),
      opensAt: instant(capture.opensAt),
      closesAt: instant(capture.closesAt),
    },
    guests: {
      joined: count(guests.joined),
      active: count(guests.active),
      limit: count(guests.limit),
    },
    photos: {
      count: count(photos.count),
      hidden: count(photos.hidden),
      limit: count(photos.limit),
    },
    storageBytes: count(event.storageBytes),
    reveal: {
      mode: oneOf(reveal.mode, revealModes, 'now'),
      at: instant(reveal.at),
      revealsAt: instant(reveal.revealsAt),
      revealed: reveal.revealed !== false,
    },
    // A language this app does not know reads as none pinned.
    language: isLanguageCode(event.language) ? event.language : undefined,
    joinUrl: textOf(event.joinUrl),
    wallUrl: textOf(event.wallUrl),
    hostUrl: textOf(event.hostUrl),
  };
}
