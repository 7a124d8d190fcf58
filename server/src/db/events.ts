/*
 * Reads and writes the rows of `events`, plus the key and value pairs of `meta`, through the
 * database handle the caller passes in. An event starts as requested or approved; `approveEvent`
 * moves it from the first state to the second, and `deleteRequest` removes it only while it is
 * still in the first. Both put the state into the statement's own condition, so the check and the
 * write cannot drift apart. Lookups by code give the row whose id the later changes take.
 */
import type { LanguageCode, RevealMode } from '@lumivora/protocol';
import type { Selectable, Updateable } from 'kysely';
import { generateEventCode } from '../rules/eventCode';
import type { EventTier } from '../rules/windows';
import type { Database } from './database';
import type { EventsTable } from './schema';

export type EventRow = Selectable<EventsTable>;

export interface NewEvent {
  name: string;
  eventTier: EventTier;
  eventDate: string;
  approved: boolean;
  contributorLimit?: number | undefined;
  contact?: string | undefined;
  timeZone: string;
}

/** Stores a new event under a fresh code; a clash of random codes simply draws again. */
export async function insertEvent(db: Database, input: NewEvent, now: Date): Promise<EventRow> {
  for (let attempt = 0; attempt < 10; attempt += 1) {
    // The insert itself tests whether the code is free, so there is no gap between a check and the
    // write. On a clash `doNothing` returns no row and the loop draws again; any other database
    // error is thrown at once.
    const code = generateEventCode();
    const row = await db
      .insertInto('events')
      .values({
        code,
        name: input.name,
        tier: input.eventTier,
        event_date: input.eventDate,
        state: input.approved ? 'approved' : 'requested',
        contributor_limit: input.contributorLimit ?? null,
        contact: input.contact ?? '',
        created_at: now.getTime(),
        approved_at: input.approved ? now.getTime() : null,
        time_zone: input.timeZone,
      })
      .onConflict((oc) => oc.column('code').doNothing())
      .returningAll()
      .executeTakeFirst();
    if (row) return row;
  }
  // Reached only after ten clashes in a row.
  throw new Error('Could not draw a free event code.');
}

export function findEvent(db: Database, code: string): Promise<EventRow | undefined> {
  return db.selectFrom('events').selectAll().where('code', '=', code).executeTakeFirst();
}

/**
 * An unknown code and an event still waiting for approval both answer undefined, so callers cannot
 * tell them apart.
 */
export async function findApprovedEvent(db: Database, code: string): Promise<EventRow | undefined> {
  const row = await findEvent(db, code);
  return row?.state === 'approved' ? row : undefined;
}

/**
 * Descending by state puts 'requested' before 'approved'; the id settles equal dates, so the order
 * is stable.
 */
export function listEvents(db: Database): Promise<EventRow[]> {
  return db
    .selectFrom('events')
    .selectAll()
    .orderBy('state', 'desc')
    .orderBy('event_date', 'asc')
    .orderBy('id', 'asc')
    .execute();
}

/**
 * Answers true only for the call that made the change: a second approval matches no row, answers
 * false and keeps the first `approved_at`.
 */
export async function approveEvent(db: Database, code: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('events')
    .set({ state: 'approved', approved_at: now.getTime() })
    .where('code', '=', code)
    .where('state', '=', 'requested')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function readMeta(db: Database, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

/**
 * Inserts the key or overwrites its value in one statement, so the last writer wins.
 */
export async function writeMeta(db: Database, key: string, value: string): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/** What the purge needs to judge every event's gallery window. */
export function listEventWindows(
  db: Database,
): Promise<Array<Pick<EventRow, 'id' | 'code' | 'tier' | 'event_date' | 'time_zone'>>> {
  // Requested events are included, and the rows come in no set order.
  return db
    .selectFrom('events')
    .select(['id', 'code', 'tier', 'event_date', 'time_zone'])
    .execute();
}

/** Deletes an event; its contributors and photo rows go with it. */
export async function deleteEvent(db: Database, id: number): Promise<void> {
  await db.deleteFrom('events').where('id', '=', id).execute();
}

/** What the operator (all of it) and the host (the name) may change of an event. */
export interface EventChanges {
  name?: string;
  tier?: EventTier;
  eventDate?: string;
  timeZone?: string;
  contributorLimit?: number | null;
  photoLimit?: number | null;
}

/**
 * An undefined field keeps its column, while null clears a limit: `{ photoLimit: null }` writes
 * only `photo_limit`. An unknown id changes nothing and raises no error.
 */
export async function updateEvent(db: Database, id: number, changes: EventChanges): Promise<void> {
  const set: Updateable<EventsTable> = {};
  if (changes.name !== undefined) set.name = changes.name;
  if (changes.tier !== undefined) set.tier = changes.tier;
  if (changes.eventDate !== undefined) set.event_date = changes.eventDate;
  if (changes.timeZone !== undefined) set.time_zone = changes.timeZone;
  if (changes.contributorLimit !== undefined) set.contributor_limit = changes.contributorLimit;
  if (changes.photoLimit !== undefined) set.photo_limit = changes.photoLimit;
  // Without this, an empty `changes` would build an UPDATE with nothing to set, which is invalid
  // SQL.
  if (Object.keys(set).length === 0) return;
  await db.updateTable('events').set(set).where('id', '=', id).execute();
}

/**
 * Mode and time are written together, so a null `at` also wipes the time of an earlier mode.
 */
export async function setReveal(
  db: Database,
  id: number,
  mode: RevealMode,
  at: number | null,
): Promise<void> {
  await db
    .updateTable('events')
    .set({ reveal_mode: mode, reveal_at: at })
    .where('id', '=', id)
    .execute();
}

/**
 * With null the event follows each guest's phone.
 */
export async function setLanguage(
  db: Database,
  id: number,
  language: LanguageCode | null,
): Promise<void> {
  await db.updateTable('events').set({ language }).where('id', '=', id).execute();
}

/** Deletes a request that was never approved; answers whether there was one. */
export async function deleteRequest(db: Database, code: string): Promise<boolean> {
  const result = await db
    .deleteFrom('events')
    .where('code', '=', code)
    .where('state', '=', 'requested')
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
