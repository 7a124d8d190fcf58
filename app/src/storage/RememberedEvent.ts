/**
 * An event this device has joined, as the backend last described it, with its two access windows
 * (capture and gallery) computed from the event's date and tier, never stored.
 */
import { captureWindowHours, galleryDaysByTier, isEventTier } from '@lumivora/protocol';
import { defaultGalleryDays } from '../core/config';
import { normalizeEventCode } from '../core/eventCode';
import { now } from '../platform/clock';
import { isJsonObject, textOf } from './lenientJson';
import { formatTimestamp, localMidnight, parseTimestamp, readTimestamp } from './timestampText';

const hour = 3_600_000;
const day = 24 * hour;

export interface RememberedEventFields {
  eventCode: string;
  name: string;
  eventTier: string;
  eventDate: string;
  joinedAt: Date;
  lastOpenedAt: Date;
}

export interface RememberedEventJson {
  eventCode: string;
  name: string;
  eventTier: string;
  eventDate: string;
  joinedAt: string;
  lastOpenedAt: string;
}

/** The time left until a window's end, counted up, in the unit a guest reads it in. */
export type TimeLeft =
  | { readonly unit: 'today' }
  | { readonly unit: 'minutes' | 'hours' | 'days'; readonly count: number };

export function timeLeft(end: Date): TimeLeft {
  const left = end.getTime() - now().getTime();
  const minutes = Math.trunc(left / 60_000);
  const hours = Math.trunc(left / hour);
  const days = Math.trunc(left / day);
  if (minutes <= 0) return { unit: 'today' };
  if (hours < 1) return { unit: 'minutes', count: minutes };
  if (hours < 48) return { unit: 'hours', count: hours + 1 };
  return { unit: 'days', count: days + 1 };
}

/** "expires today", "N min left", "N hours left" or "N days left" until `end`, counted up. */
export function remainingLabel(end: Date): string {
  const left = timeLeft(end);
  if (left.unit === 'today') return 'expires today';
  if (left.unit === 'minutes') return `${left.count} min left`;
  return `${left.count} ${left.unit} left`;
}

function galleryDays(tier: string): number {
  // Own keys only: a tier such as "constructor" must not find Object's prototype.
  return isEventTier(tier) ? galleryDaysByTier[tier] : defaultGalleryDays;
}

function fieldsOf(value: unknown): Record<string, unknown> {
  return isJsonObject(value) ? value : {};
}

export class RememberedEvent implements RememberedEventFields {
  readonly eventCode: string;
  readonly name: string;
  readonly eventTier: string;
  readonly eventDate: string;
  readonly joinedAt: Date;
  readonly lastOpenedAt: Date;

  constructor(fields: RememberedEventFields) {
    this.eventCode = fields.eventCode;
    this.name = fields.name;
    this.eventTier = fields.eventTier;
    this.eventDate = fields.eventDate;
    this.joinedAt = new Date(fields.joinedAt.getTime());
    this.lastOpenedAt = new Date(fields.lastOpenedAt.getTime());
  }

  get displayName(): string {
    return this.name || this.eventCode;
  }

  /** Local midnight of the event's date, or of the day of joining when the date cannot be read. */
  get eventStartDate(): Date {
    const reading = readTimestamp(this.eventDate);
    if (reading) return localMidnight(reading.calendarDate);
    const joined = this.joinedAt;
    return localMidnight({
      year: joined.getFullYear(),
      month: joined.getMonth() + 1,
      day: joined.getDate(),
    });
  }

  get captureExpiresAt(): Date {
    return new Date(this.eventStartDate.getTime() + captureWindowHours * hour);
  }

  get isCaptureOpen(): boolean {
    return this.captureExpiresAt.getTime() > now().getTime();
  }

  /** End of the gallery window: elapsed days, so a daylight-saving change moves it off midnight. */
  get expiresAt(): Date {
    return new Date(this.eventStartDate.getTime() + galleryDays(this.eventTier) * day);
  }

  get isExpired(): boolean {
    return this.expiresAt.getTime() <= now().getTime();
  }

  get daysRemainingLabel(): string {
    return remainingLabel(this.expiresAt);
  }

  get accessRemainingLabel(): string {
    return this.isCaptureOpen
      ? `capture ${remainingLabel(this.captureExpiresAt)}`
      : `gallery ${this.daysRemainingLabel}`;
  }

  /** Reads a stored record leniently; `code` stands in for a missing `eventCode`. */
  static fromJson(value: unknown): RememberedEvent {
    const json = fieldsOf(value);
    const present = now();
    const code = json.eventCode ?? json.code;
    return new RememberedEvent({
      ...RememberedEvent.describedBy(json),
      eventCode: normalizeEventCode(textOf(code)),
      joinedAt: parseTimestamp(textOf(json.joinedAt)) ?? present,
      lastOpenedAt: parseTimestamp(textOf(json.lastOpenedAt)) ?? present,
    });
  }

  /** The backend's event object ({code, name, eventTier, eventDate}), joined and opened now. */
  static fromApiEvent(value: unknown): RememberedEvent {
    const json = fieldsOf(value);
    const present = now();
    return new RememberedEvent({
      ...RememberedEvent.describedBy(json),
      eventCode: normalizeEventCode(textOf(json.code)),
      joinedAt: present,
      lastOpenedAt: present,
    });
  }

  /** An event known only by its code, joined and opened now. */
  static bare(eventCode: string): RememberedEvent {
    const present = now();
    return new RememberedEvent({
      eventCode: normalizeEventCode(eventCode),
      name: '',
      eventTier: '',
      eventDate: '',
      joinedAt: present,
      lastOpenedAt: present,
    });
  }

  /** The known record refreshed by a new registration: non-empty details win, opened now. */
  static merge(existing: RememberedEvent, incoming: RememberedEvent): RememberedEvent {
    return new RememberedEvent({
      eventCode: existing.eventCode,
      name: incoming.name || existing.name,
      eventTier: incoming.eventTier || existing.eventTier,
      eventDate: incoming.eventDate || existing.eventDate,
      joinedAt: existing.joinedAt,
      lastOpenedAt: now(),
    });
  }

  toJson(): RememberedEventJson {
    return {
      eventCode: this.eventCode,
      name: this.name,
      eventTier: this.eventTier,
      eventDate: this.eventDate,
      joinedAt: formatTimestamp(this.joinedAt),
      lastOpenedAt: formatTimestamp(this.lastOpenedAt),
    };
  }

  private static describedBy(json: Record<string, unknown>) {
    return {
      name: textOf(json.name).trim(),
      eventTier: textOf(json.eventTier).trim().toLowerCase(),
      eventDate: textOf(json.eventDate).trim(),
    };
  }
}
