import { contributorLimitsByTier, type EventTier, photoLimitsByTier } from '@lumivora/protocol';
import type { Database } from './db/database';
import type { RateLimiter } from './http/rateLimit';
import type { PhotoStore } from './media/PhotoStore';
import type { ServerSettings } from './settings';

/** What every route needs; built once by `startServer`. */
export interface ServerContext {
  db: Database;
  photos: PhotoStore;
  settings: ServerSettings;
  limiter: RateLimiter;
}

export function contributorLimitOf(
  tier: EventTier,
  perEvent: number | null,
  settings: ServerSettings,
): number {
  if (tier === 'large') return perEvent ?? settings.largeContributorLimit;
  return contributorLimitsByTier[tier];
}

export function photoLimitOf(tier: EventTier, settings: ServerSettings): number {
  return tier === 'large' ? settings.largePhotoLimit : photoLimitsByTier[tier];
}
