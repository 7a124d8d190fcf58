/**
 * The guest's acceptance of the Terms and Privacy Policy: which legal version and when. Stored as
 * one compact JSON object {"version":...,"acceptedAt":...}; sent to the backend as two headers.
 */
import { currentLegalVersion, termsAcceptedAtHeader, termsVersionHeader } from '@lumivora/protocol';
import { now } from '../platform/clock';
import { isJsonObject, textOf } from './lenientJson';
import { formatTimestamp, parseTimestamp } from './timestampText';

export interface LegalConsentJson {
  version: string;
  acceptedAt: string | null;
}

export class LegalConsent {
  readonly version: string;
  readonly acceptedAt: Date | undefined;
  /** The acceptance time as stored, so headers and rewrites keep any microseconds as written. */
  readonly acceptedAtText: string | undefined;

  constructor(version: string, acceptedAt: Date | undefined, acceptedAtText?: string) {
    this.version = version;
    this.acceptedAt = acceptedAt ? new Date(acceptedAt.getTime()) : undefined;
    this.acceptedAtText = acceptedAt ? (acceptedAtText ?? formatTimestamp(acceptedAt)) : undefined;
  }

  /** Accepted the program's current legal version, at a readable time. */
  get isCurrent(): boolean {
    return this.version === currentLegalVersion && this.acceptedAt !== undefined;
  }

  /** The consent proof: terms version, then accepted-at (the present time when none is stored). */
  apiHeaders(): Array<[string, string]> {
    return [
      [termsVersionHeader, this.version],
      [termsAcceptedAtHeader, this.acceptedAtText ?? formatTimestamp(now())],
    ];
  }

  static fromJson(value: unknown): LegalConsent {
    const object = isJsonObject(value) ? value : {};
    const version = textOf(object.version).trim();
    const timeText = textOf(object.acceptedAt);
    const acceptedAt = parseTimestamp(timeText);
    return new LegalConsent(version, acceptedAt, acceptedAt ? timeText : undefined);
  }

  toJson(): LegalConsentJson {
    return { version: this.version, acceptedAt: this.acceptedAtText ?? null };
  }
}
