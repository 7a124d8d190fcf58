import {
  type ClipOffer,
  clipSecondsByTier,
  contributorLimitsByTier,
  type EventTier,
  photoLimitsByTier,
} from '@lumivora/protocol';
import type { Database } from './db/database';
import type { LinkKeys } from './host/linkKeys';
import type { ClientAddress } from './http/clientAddress';
import type { ApiLimiter } from './http/rateLimit';
import type { ClipTools } from './media/clipTools';
import type { HeicPictures } from './media/heicPictures';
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
  /** ffmpeg and ffprobe; absent when the machine has none, and clips are then refused. */
  clips?: ClipTools;
  /** Makes JPEGs of HEIC pictures, which are then taken beside JPEGs. */
  heic?: HeicPictures;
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

/** The longest clip an event of the tier takes: the tier's, or the operator's cap below it. */
export function clipSecondsOf(tier: EventTier, settings: ServerSettings): number {
  const own = clipSecondsByTier[tier];
  return settings.maxClipSeconds > 0 ? Math.min(own, settings.maxClipSeconds) : own;
}

/** What an event offers for clips: nothing without ffmpeg or the resumable route. */
export function clipOfferOf(
  ctx: Pick<ServerContext, 'clips' | 'resumable' | 'settings'>,
  tier: EventTier,
): ClipOffer | undefined {
  if (!ctx.clips || !ctx.resumable) return undefined;
  return { maxSeconds: clipSecondsOf(tier, ctx.settings), maxBytes: ctx.settings.maxClipBytes };
}

/** The most one upload may declare: a clip's limit when clips are taken, else a photo's. */
export function largestUpload(ctx: Pick<ServerContext, 'clips' | 'settings'>): number {
  const { maxUploadBytes, maxClipBytes } = ctx.settings;
  return ctx.clips ? Math.max(maxUploadBytes, maxClipBytes) : maxUploadBytes;
}
