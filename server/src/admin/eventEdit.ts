/*
 * Turns the untyped body of the operator's edit form into typed changes or into a refusal with one
 * message. All fields are first read as trimmed text, then checked in a fixed order, and the first
 * failure is returned. The check on the gallery's end comes after those for date, zone and package
 * because it computes with all three.
 */
import { canonicalTimeZone } from '../rules/timeZone';
import { galleryEndsAt, isEventDate, isEventTier } from '../rules/windows';
import type { EventChanges } from '../services/adminEvents';
import type { EditFields } from './eventSections';

const maxNameLength = 120;
const maxLimit = 1_000_000;

export type EditOutcome =
  | { kind: 'accepted'; changes: EventChanges }
  | { kind: 'refused'; fields: EditFields; error: string };

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** An empty field is the package's limit (null); otherwise a whole number. */
function limitOf(text: string): number | null | undefined {
  if (text === '') return null;
  // Seven digits cover 1000000 but also 9999999, so the value is compared as well: "0" gives 0,
  // while "1000001", "-5" and "2.5" give undefined.
  if (!/^\d{1,7}$/.test(text) || Number(text) > maxLimit) return undefined;
  return Number(text);
}

/** The operator's edit form, checked field by field; a refusal keeps what was typed. */
export function editedEvent(form: Record<string, unknown>, now: Date): EditOutcome {
  const fields: EditFields = {
    name: textOf(form.name),
    eventDate: textOf(form.eventDate),
    timeZone: textOf(form.timeZone),
    eventTier: textOf(form.eventTier),
    contributorLimit: textOf(form.contributorLimit),
    photoLimit: textOf(form.photoLimit),
  };
  const refuse = (error: string): EditOutcome => ({ kind: 'refused', fields, error });
  // Spreading counts code points, so an emoji made of one surrogate pair counts once, not twice.
  if (fields.name === '' || [...fields.name].length > maxNameLength) {
    return refuse(`Enter the event name (up to ${maxNameLength} characters).`);
  }
  if (!isEventDate(fields.eventDate)) return refuse('Choose the event date.');
  const timeZone = canonicalTimeZone(fields.timeZone);
  if (!timeZone) return refuse('Choose a time zone from the list, such as Europe/Berlin.');
  if (!isEventTier(fields.eventTier)) return refuse('Choose a package.');
  // The purge would delete such an event with all its photos within the hour.
  if (galleryEndsAt(fields.eventDate, fields.eventTier, timeZone).getTime() <= now.getTime()) {
    return refuse('With this date and package the gallery has already ended. Choose a later date.');
  }
  const contributorLimit = limitOf(fields.contributorLimit);
  const photoLimit = limitOf(fields.photoLimit);
  // Only undefined means unreadable. A falsy test would also refuse null, the package's limit, and
  // a typed 0.
  if (contributorLimit === undefined || photoLimit === undefined) {
    return refuse('A limit is a whole number, or empty for the package’s.');
  }
  return {
    kind: 'accepted',
    changes: {
      name: fields.name,
      eventDate: fields.eventDate,
      timeZone,
      tier: fields.eventTier,
      contributorLimit,
      photoLimit,
    },
  };
}
