import {
  type CaptureState,
  isLanguageCode,
  type LanguageCode,
  maxEventNameLength,
  maxModeratedIds,
  type RevealMode,
  revealModes,
} from '@lumivora/protocol';
import { contributorLimitOf, photoLimitOf } from '../context';
import { countActiveContributors, countContributors } from '../db/contributors';
import type { Database } from '../db/database';
import { type EventRow, setLanguage, setReveal, updateEvent } from '../db/events';
import {
  countHiddenPhotos,
  countPhotos,
  deletePhotoRows,
  findPhotosByIds,
  setPhotosHidden,
  sumPhotoBytes,
} from '../db/photos';
import type { PhotoStore } from '../media/PhotoStore';
import { captureState, type RevealState, revealState } from '../rules/reveal';
import { captureClosesAt, eventStart, galleryEndsAt } from '../rules/windows';
import type { ServerSettings } from '../settings';
import { removePhotoFiles } from './photos';

export interface HostDeps {
  db: Database;
  photos: PhotoStore;
  settings: ServerSettings;
}

export interface Dashboard {
  capture: { state: CaptureState; opensAt: Date; closesAt: Date };
  galleryEndsAt: Date;
  guests: { joined: number; active: number; limit: number };
  photos: { count: number; hidden: number; limit: number };
  storageBytes: number;
  reveal: RevealState;
}

/** Every figure of the host's dashboard, as of now. */
export async function dashboard(deps: HostDeps, event: EventRow): Promise<Dashboard> {
  const { db, settings } = deps;
  // Read once, so capture state, active guests and reveal are judged at the same moment.
  const now = settings.clock();
  const zone = event.time_zone;
  // Two heartbeats back, the same cutoff registration uses: with a 60-second heartbeat a guest
  // counts as active for 120 seconds, so one missed beat does not drop it.
  const activeSince = now.getTime() - 2 * settings.heartbeatSeconds * 1000;
  const count = await countPhotos(db, event.id);
  // The counts come from separate queries, so an upload in between can show in one figure and not
  // in another. An event date that is no real date opens at the epoch and closes 48 hours later,
  // which makes its state 'closed'.
  return {
    capture: {
      state: captureState(event.event_date, zone, now),
      opensAt: eventStart(event.event_date, zone) ?? new Date(0),
      closesAt: captureClosesAt(event.event_date, zone),
    },
    galleryEndsAt: galleryEndsAt(event.event_date, event.tier, zone),
    guests: {
      joined: await countContributors(db, event.id),
      active: await countActiveContributors(db, event.id, activeSince),
      limit: contributorLimitOf(event.tier, event.contributor_limit, settings),
    },
    photos: {
      count,
      hidden: await countHiddenPhotos(db, event.id),
      limit: photoLimitOf(event.tier, settings, event.photo_limit),
    },
    storageBytes: await storageBytes(deps, event),
    reveal: revealState(event, now),
  };
}

async function storageBytes(deps: HostDeps, event: EventRow): Promise<number> {
  if (deps.photos.eventBytes) return deps.photos.eventBytes(event.code);
  // A store that cannot count: the originals at least.
  return sumPhotoBytes(deps.db, event.id);
}

/** An event name as typed, trimmed; undefined when empty or too long. */
export function eventNameFrom(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const name = value.trim();
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
  const length = [...name].length;
  return length >= 1 && length <= maxEventNameLength ? name : undefined;
}

/**
 * The offset is required, since Date.parse would read a time without one in the server's own zone.
 * "2026-06-28T20:00+02:00" passes and means 18:00Z.
 */
const instantPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/** A reveal setting from a request body; undefined when it is not one. */
export function revealFrom(value: unknown): { mode: RevealMode; at: number | null } | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { mode, at } = value as { mode?: unknown; at?: unknown };
  if (typeof mode !== 'string' || !(revealModes as readonly string[]).includes(mode)) {
    return undefined;
  }
  // Any `at` sent with another mode is dropped, so no unused time is stored.
  if (mode !== 'at') return { mode: mode as RevealMode, at: null };
  if (typeof at !== 'string' || !instantPattern.test(at)) return undefined;
  const time = Date.parse(at);
  // The pattern checks only the digits' layout; a month of 13 passes it, but parses to NaN and is
  // refused here.
  return Number.isFinite(time) ? { mode, at: time } : undefined;
}

/**
 * A field left out stays as it is.
 */
export interface HostChanges {
  name?: string;
  reveal?: { mode: RevealMode; at: number | null };
}

/**
 * Writes only to the database: the `event` row passed in keeps its old name and reveal, so read it
 * again before showing the result.
 */
export async function changeEvent(
  deps: HostDeps,
  event: EventRow,
  changes: HostChanges,
): Promise<void> {
  if (changes.name !== undefined) await updateEvent(deps.db, event.id, { name: changes.name });
  if (changes.reveal) {
    await setReveal(deps.db, event.id, changes.reveal.mode, changes.reveal.at);
  }
}

/**
 * The language of a `{"language": …}` body: one of the app's, or null to leave it to each
 * guest's phone; undefined for anything else.
 */
export function languageFrom(value: unknown): LanguageCode | null | undefined {
  if (typeof value !== 'object' || value === null || !('language' in value)) return undefined;
  const { language } = value as { language: unknown };
  if (language === null) return null;
  return isLanguageCode(language) ? language : undefined;
}

/** The event's pinned language as stored, if it is still one the app speaks. */
export function pinnedLanguage(event: EventRow): LanguageCode | undefined {
  return isLanguageCode(event.language) ? event.language : undefined;
}

export async function pinLanguage(
  deps: HostDeps,
  event: EventRow,
  language: LanguageCode | null,
): Promise<void> {
  await setLanguage(deps.db, event.id, language);
}

/** 1 to 500 distinct photo ids; undefined for anything else. */
export function photoIdsFrom(value: unknown): number[] | undefined {
  const ids = (value as { ids?: unknown } | null)?.ids;
  // The limit applies to the list as sent, before duplicates are removed: [5, 5, 7] counts as
  // three and returns [5, 7].
  if (!Array.isArray(ids) || ids.length < 1 || ids.length > maxModeratedIds) return undefined;
  if (!ids.every((id) => Number.isSafeInteger(id) && id > 0)) return undefined;
  return [...new Set(ids as number[])];
}

export type Moderation = 'hide' | 'show' | 'delete';

/**
 * Hides, shows or deletes the event's photos among `ids` (others are ignored); answers how many
 * changed. A deleted photo's row goes first, so no list names it once its files start to go.
 */
export async function moderate(
  deps: HostDeps,
  event: EventRow,
  action: Moderation,
  ids: readonly number[],
): Promise<number> {
  if (action !== 'delete') return setPhotosHidden(deps.db, event.id, ids, action === 'hide');
  // Read before the delete, because the file removal below needs each row's hash. The lookup is
  // bound to this event, so ids from another event find nothing.
  const rows = await findPhotosByIds(deps.db, event.id, ids);
  if (rows.length === 0) return 0;
  const deleted = await deletePhotoRows(
    deps.db,
    event.id,
    rows.map((row) => row.id),
  );
  for (const row of rows) await removePhotoFiles(deps.photos, event.code, row.sha256);
  return deleted;
}
