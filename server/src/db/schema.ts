/** The tables as the migrations leave them, the same on SQLite and PostgreSQL. */
import type { LanguageCode, RevealMode } from '@lumivora/protocol';
import type { Generated } from 'kysely';
import type { EventTier } from '../rules/windows';

export interface EventsTable {
  id: Generated<number>;
  code: string;
  name: string;
  tier: EventTier;
  event_date: string;
  state: 'requested' | 'approved';
  contributor_limit: number | null;
  contact: string;
  created_at: number;
  approved_at: number | null;
  /** IANA zone the event's date and windows are counted in. */
  time_zone: string;
  /** Each link's nonce and the SHA-256 of the token derived from it; null until approved. */
  host_nonce: string | null;
  host_token_hash: string | null;
  wall_nonce: string | null;
  wall_token_hash: string | null;
  reveal_mode: Generated<RevealMode>;
  /** Milliseconds; the time of reveal mode "at". */
  reveal_at: number | null;
  /** The operator's photo limit; null means the package's. */
  photo_limit: number | null;
  /** The language the host pinned; null while each guest's phone decides. */
  language: LanguageCode | null;
}

export interface ContributorsTable {
  event_id: number;
  contributor_id: string;
  registered_at: number;
  last_seen_at: number;
  released_at: number | null;
  terms_version: string;
  terms_accepted_at: string;
}

export interface PhotosTable {
  id: Generated<number>;
  event_id: number;
  sha256: string;
  contributor_id: string;
  byte_size: number;
  queued_at: number | null;
  received_at: number;
  /** The original's size as shown (orientation applied); null for photos from before sizes. */
  width: number | null;
  height: number | null;
  /** ThumbHash of the grid image, base64. */
  placeholder: string | null;
  /** 1 when the viewer rendition exists. */
  has_view: Generated<number>;
  /**
   * SHA-256 of the grid and the viewer rendition as written; null until one is made or, for
   * renditions from before hashes were kept, found to decode.
   */
  display_sha256: string | null;
  view_sha256: string | null;
  /** 1 when the host has hidden it from guests and the wall. */
  hidden: Generated<number>;
  /** A photo, or a video clip (whose grid image is made from its poster). */
  kind: Generated<'photo' | 'video'>;
  /** The original's MIME type; null means a JPEG. */
  media_type: string | null;
  /** A clip's length. */
  duration_ms: number | null;
  /** SHA-256 of a clip's poster frame as written; null until made. */
  poster_sha256: string | null;
  /** 1 when not every browser plays the clip's original, so a playable copy is made. */
  playable_wanted: Generated<number>;
  /** SHA-256 of the playable copy as written; null until made (or when none is wanted). */
  playable_sha256: string | null;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface AdminSessionsTable {
  /** sha256 of the cookie's token: the token itself is never stored. */
  token_hash: string;
  csrf_token: string;
  expires_at: number;
}

export interface RateBucketsTable {
  key: string;
  tokens: number;
  updated_at: number;
  /** 1 when the last request took a token, 0 when it was refused. */
  taken: number;
}

export interface Schema {
  events: EventsTable;
  contributors: ContributorsTable;
  photos: PhotosTable;
  meta: MetaTable;
  admin_sessions: AdminSessionsTable;
  rate_buckets: RateBucketsTable;
}
