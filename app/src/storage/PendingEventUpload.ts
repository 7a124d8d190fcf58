/**
 * One photo waiting to upload: a record of the queue file "lumivora_event_uploads/queue.json".
 * Keys are written in the order id, eventCode, path, createdAt, attempts, lastError, then the
 * optional ones (copyRefusals, uploadUrl, mediaType, durationMs, displayName), then any key this
 * version does not know, kept as read so that a newer version's keys survive a pass of this one.
 * A JPEG photo's record has no mediaType: records written before clips read as photos.
 */
import { now } from '../platform/clock';
import { textOf } from './lenientJson';
import { isClipType } from './queuedMedia';
import { formatTimestamp, parseTimestamp } from './timestampText';

/** What the use-photo flow hands to the event screen. */
export type EventUploadResult = 'none' | 'queued' | 'uploaded';

export interface PendingEventUploadJson {
  id: string;
  eventCode: string;
  path: string;
  createdAt: string;
  attempts: number;
  lastError: string | null;
  copyRefusals?: number;
  uploadUrl?: string;
  mediaType?: string;
  durationMs?: number;
  displayName?: string;
  [key: string]: unknown;
}

const knownKeys = new Set([
  'id',
  'eventCode',
  'path',
  'createdAt',
  'attempts',
  'lastError',
  'copyRefusals',
  'uploadUrl',
  'mediaType',
  'durationMs',
  'displayName',
]);

export interface PendingEventUploadFields {
  /** Milliseconds since the epoch at queue time, in decimal; also the copy's name before ".jpg". */
  id: string;
  eventCode: string;
  /** Full path of the queued copy. */
  path: string;
  createdAt: Date;
  /** Failed upload attempts so far. */
  attempts: number;
  /** The last failure, for diagnosis only; absent until the first failure. */
  lastError: string | undefined;
  /** Refusals in a row of the copy itself (not a JPEG, unreadable); absent in older files. */
  copyRefusals?: number;
  /** Address of the resumable upload under way for this photo; absent when none was started. */
  uploadUrl?: string | undefined;
  /** The copy's MIME type ("video/mp4", "image/heic"); absent for a JPEG photo. */
  mediaType?: string | undefined;
  /** A clip's length as the device read it; absent when unknown. */
  durationMs?: number | undefined;
  /** The file's name as the guest picked it, so a refusal can name it. */
  displayName?: string | undefined;
  /** Keys of the stored record this version does not know, written back as they were. */
  otherKeys?: Readonly<Record<string, unknown>>;
}

/** A count the program always writes as a number; a numeric text is read too, anything else is 0. */
function attemptsOf(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? Math.trunc(number) : 0;
}

export class PendingEventUpload implements PendingEventUploadFields {
  readonly id: string;
  readonly eventCode: string;
  readonly path: string;
  readonly createdAt: Date;
  readonly attempts: number;
  readonly lastError: string | undefined;
  readonly copyRefusals: number;
  readonly uploadUrl: string | undefined;
  readonly mediaType: string | undefined;
  readonly durationMs: number | undefined;
  readonly displayName: string | undefined;
  readonly otherKeys: Readonly<Record<string, unknown>>;

  constructor(fields: PendingEventUploadFields) {
    this.id = fields.id;
    this.eventCode = fields.eventCode;
    this.path = fields.path;
    this.createdAt = fields.createdAt;
    this.attempts = fields.attempts;
    this.lastError = fields.lastError;
    this.copyRefusals = fields.copyRefusals ?? 0;
    this.uploadUrl = fields.uploadUrl || undefined;
    this.mediaType = fields.mediaType || undefined;
    this.durationMs =
      fields.durationMs !== undefined && fields.durationMs > 0 ? fields.durationMs : undefined;
    this.displayName = fields.displayName || undefined;
    this.otherKeys = fields.otherKeys ?? {};
  }

  /** Reads a record object leniently; the event code is taken as stored. */
  static fromJson(value: Record<string, unknown>): PendingEventUpload {
    const lastError = value.lastError;
    return new PendingEventUpload({
      id: textOf(value.id),
      eventCode: textOf(value.eventCode),
      path: textOf(value.path),
      createdAt: parseTimestamp(textOf(value.createdAt)) ?? now(),
      attempts: attemptsOf(value.attempts),
      lastError: lastError === undefined || lastError === null ? undefined : textOf(lastError),
      copyRefusals: attemptsOf(value.copyRefusals),
      uploadUrl: typeof value.uploadUrl === 'string' ? value.uploadUrl : undefined,
      mediaType: typeof value.mediaType === 'string' ? value.mediaType : undefined,
      durationMs: attemptsOf(value.durationMs),
      displayName: typeof value.displayName === 'string' ? value.displayName : undefined,
      otherKeys: Object.fromEntries(Object.entries(value).filter(([key]) => !knownKeys.has(key))),
    });
  }

  toJson(): PendingEventUploadJson {
    return {
      id: this.id,
      eventCode: this.eventCode,
      path: this.path,
      createdAt: formatTimestamp(this.createdAt),
      attempts: this.attempts,
      lastError: this.lastError ?? null,
      // Written only once the copy was refused, so an ordinary record keeps its six keys.
      ...(this.copyRefusals > 0 ? { copyRefusals: this.copyRefusals } : {}),
      ...(this.uploadUrl ? { uploadUrl: this.uploadUrl } : {}),
      ...(this.mediaType ? { mediaType: this.mediaType } : {}),
      ...(this.durationMs ? { durationMs: this.durationMs } : {}),
      ...(this.displayName ? { displayName: this.displayName } : {}),
      ...this.otherKeys,
    };
  }

  /** Whether the copy is a video clip rather than a picture. */
  get isClip(): boolean {
    return isClipType(this.mediaType);
  }

  /** The same record continuing the resumable upload at `address` (none: start afresh). */
  withUploadUrl(address: string | undefined): PendingEventUpload {
    return new PendingEventUpload({ ...this, uploadUrl: address });
  }

  /** The same record after one more failed attempt, with the copy's refusals in a row. */
  afterFailure(description: string, copyRefusals = 0): PendingEventUpload {
    return new PendingEventUpload({
      ...this,
      attempts: this.attempts + 1,
      lastError: description,
      copyRefusals,
    });
  }
}
