import type { Database } from './db/database';
import type { ClientAddress } from './http/clientAddress';
import type { ApiLimiter } from './http/rateLimit';
import type { PhotoStore } from './media/PhotoStore';
import type { EventTier } from './rules/windows';
import type { ServerSettings } from './settings';

/** What every route needs; built once by `startServer`. */
export interface ServerContext {
  db: Database;
  photos: PhotoStore;
  settings: ServerSettings;
  limiter: ApiLimiter;
  /** Who sent a request, honouring trusted proxies. */
  clientAddress: ClientAddress;
  /** The origin for links: the public URL setting, or the address the server listens on. */
  publicUrl(): string;
}

export const currentLegalVersion = '2026-06-27';

const contributorLimits: Record<Exclude<EventTier, 'large'>, number> = { small: 7, moderate: 20 };
const photoLimits: Record<Exclude<EventTier, 'large'>, number> = { small: 300, moderate: 1000 };

export function contributorLimitOf(
  tier: EventTier,
  perEvent: number | null,
  settings: ServerSettings,
): number {
  if (tier === 'large') return perEvent ?? settings.largeContributorLimit;
  return contributorLimits[tier];
}

export function photoLimitOf(tier: EventTier, settings: ServerSettings): number {
  return tier === 'large' ? settings.largePhotoLimit : photoLimits[tier];
}
