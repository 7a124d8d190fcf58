/**
 * The host's and the wall's side of the protocol. A host link `<origin>/host/<token>` and a wall
 * link `<origin>/wall/<token>` open the app; the app then calls the API below with
 * `Authorization: Bearer <token>`.
 */
import { type LanguageCode, languageCodes } from './languages';
import type { EventTier } from './tiers';

export const hostPathPrefix = '/host/';
export const wallPathPrefix = '/wall/';

export const hostApiBase = '/api/host';
export const hostEventPath = '/api/host/event';
/** `?limit=N&before=<cursor>`, paged like the guests' list, hidden photos included. */
export const hostPhotosPath = '/api/host/photos';
export const hostHidePath = '/api/host/photos/hide';
export const hostShowPath = '/api/host/photos/show';
export const hostDeletePath = '/api/host/photos/delete';
/** Answers a short-lived address of the zip of every original. */
export const hostDownloadsPath = '/api/host/downloads';
export const hostOriginalsZipPath = '/api/host/originals.zip';
/**
 * `PUT {"language": "de"}` pins the language guests read the event in; `{"language": null}`
 * leaves it to each guest's phone again. Answers the event as `GET` does.
 */
export const hostLanguagePath = '/api/host/event/language';
/** Makes a new wall link; the old one stops working at once. */
export const hostWallLinkPath = '/api/host/wall-link';

export const wallApiBase = '/api/wall';
export const wallPhotosPath = '/api/wall/photos';

/** A host or wall token: 32 bytes, base64url without padding. */
export const linkTokenPattern = /^[A-Za-z0-9_-]{43}$/;

export const maxEventNameLength = 80;
/** How many photos one hide, show or delete may name. */
export const maxModeratedIds = 500;
/** The wall's page when it names no `limit`. */
export const defaultWallPage = 60;

export type CaptureState = 'before' | 'open' | 'closed';
export type RevealMode = 'now' | 'captureCloses' | 'at';
export const revealModes: readonly RevealMode[] = ['now', 'captureCloses', 'at'];

/** Every time is an ISO 8601 instant; the app shows it in `timeZone`. */
export interface HostEvent {
  code: string;
  name: string;
  eventTier: EventTier;
  eventDate: string;
  timeZone: string;
  capture: { state: CaptureState; opensAt: string; closesAt: string };
  galleryEndsAt: string;
  /** Joined: ever registered; active: registered, not released and seen lately. */
  guests: { joined: number; active: number; limit: number };
  /** `count` includes the hidden ones. */
  photos: { count: number; hidden: number; limit: number };
  /** Originals and renditions as stored. */
  storageBytes: number;
  reveal: {
    mode: RevealMode;
    /** The chosen time of mode "at", else null. */
    at: string | null;
    /** When guests see everyone's photos; null for mode "now". */
    revealsAt: string | null;
    revealed: boolean;
  };
  /** The language the host pinned; absent while each guest's phone decides. */
  language?: LanguageCode;
  /** Carries `?lang=` while a language is pinned, so the shared link and the QR code open in it. */
  joinUrl: string;
  wallUrl: string;
  hostUrl: string;
}

export interface HostEventPatch {
  name?: string;
  reveal?: { mode: RevealMode; at?: string };
}

/** What a guests' list carries while photos are still held back. */
export interface GuestReveal {
  revealsAt: string;
  timeZone: string;
}

export interface WallEvent {
  name: string;
  code: string;
  joinUrl: string;
  reveal: { revealsAt: string | null; revealed: boolean };
}

/** The body of hide, show and delete. */
export interface ModerationRequest {
  ids: number[];
}

/** Refusals of the host and wall routes, `{"error": text}`. */
export const hostText = {
  badLink: 'This link does not work any more. Ask the organizer for the current one.',
  badName: `Give the event a name of 1 to ${maxEventNameLength} characters.`,
  badReveal: 'Choose when guests see the photos: now, when capture closes or at a time.',
  badIds: `Choose between 1 and ${maxModeratedIds} photos.`,
  badLanguage: `Choose the event’s language (${languageCodes.join(', ')}), or none to follow each guest’s phone.`,
} as const;
