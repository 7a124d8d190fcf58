import { countContributors } from '../db/contributors';
import {
  approveEvent,
  type EventChanges,
  type EventRow,
  insertEvent,
  listEvents,
  type NewEvent,
  updateEvent,
} from '../db/events';
import { countPhotos } from '../db/photos';
import type { ServerSettings } from '../settings';
import { type LinkDeps, linksOf } from './hostLinks';

export type { EventChanges } from '../db/events';

/** What the operator's portal needs of the server to act on events. */
export interface AdminEventDeps extends LinkDeps {
  settings: ServerSettings;
}

/** Every event, requests included, for the operator's dashboard. */
export function allEvents(deps: AdminEventDeps): Promise<EventRow[]> {
  return listEvents(deps.db);
}

/** A request from the public form: stored unapproved, under a fresh code. */
export function requestEvent(
  deps: AdminEventDeps,
  input: Omit<NewEvent, 'approved'>,
): Promise<EventRow> {
  return insertEvent(deps.db, { ...input, approved: false }, deps.settings.clock());
}

/** Approves a request; an event approved now gets its host and wall links at once. */
export async function approve(deps: AdminEventDeps, event: EventRow): Promise<void> {
  if (await approveEvent(deps.db, event.code, deps.settings.clock())) {
    await linksOf(deps, { ...event, state: 'approved' });
  }
}

/** The operator's edit of an event's name, date, zone, package and limits. */
export function editEvent(
  deps: AdminEventDeps,
  event: EventRow,
  changes: EventChanges,
): Promise<void> {
  return updateEvent(deps.db, event.id, changes);
}

export function contributorCount(deps: AdminEventDeps, event: EventRow): Promise<number> {
  return countContributors(deps.db, event.id);
}

export function photoCount(deps: AdminEventDeps, event: EventRow): Promise<number> {
  return countPhotos(deps.db, event.id);
}
