import { contributorLimitsByTier, type EventTier, photoLimitsByTier } from '@lumivora/protocol';
import type { Database } from './db/database';
import type { LinkKeys } from './host/linkKeys';
import type { ClientAddress } from './http/clientAddress';
import type { ApiLimiter } from './http/rateLimit';
import type { PhotoStore } from './media/PhotoStore';
import type { RenditionQueue } from './media/renditions';
import type { ResumableUploads } from './media/resumableUploads';
import type { UploadSpool } from './media/UploadSpool';
import type { ServerSettings } from './settings';

/** What every route needs; built once by `startServer`. */
export interface ServerContext {
  db: Database;
  photos: PhotoStore;
  /** The origin of the photo store's own addresses, when browsers fetch photos there. */
  photoOrigin?: string;
  /** Uploads in progress, in `<dataDir>/tmp/`. */
  spool: UploadSpool;
  renditions: RenditionQueue;
  /** Uploads that resume after a dropped connection; absent when they are not offered. */
  resumable?: ResumableUploads;
  settings: ServerSettings;
  limiter: ApiLimiter;
  /** Who sent a request, honouring trusted proxies. */
  clientAddress: ClientAddress;
  /** Host and wall tokens and signed addresses, from the server secret. */
  keys: LinkKeys;
}

/** The operator's own limit for the event when set, else its package's. */
export function contributorLimitOf(
  tier: EventTier,
  perEvent: number | null,
  settings: ServerSettings,
): number {
  if (perEvent !== null) return perEvent;
  return tier === 'large' ? settings.largeContributorLimit : contributorLimitsByTier[tier];
}

export function photoLimitOf(
  tier: EventTier,
  settings: ServerSettings,
  perEvent: number | null = null,
): number {
  if (perEvent !== null) return perEvent;
  return tier === 'large' ? settings.largePhotoLimit : photoLimitsByTier[tier];
}
