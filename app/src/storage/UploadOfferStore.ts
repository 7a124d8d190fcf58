/**
 * What the backend offered for each event's uploads when this device last registered with it, in
 * "lumivora_upload_offers.json": a JSON object from event code to the offer, at most 32 events,
 * the latest registration last. The upload runner reads it to choose the resumable route; an
 * event with no entry (never registered here, or an older backend) uses the multipart one.
 * "Add from phone" reads which clips the event takes and whether HEIC pictures go as they are.
 *
 * Changes read, change and write the file under its lock. A file that cannot be read counts as
 * empty: the photos then go the multipart way, which every backend takes.
 */
import type { ClipOffer } from '@lumivora/protocol';
import { uploadOffersFileName } from '../core/config';
import { childPath, documentsDirectory } from '../platform/documents';
import { withFileLock } from './fileLock';
import { isJsonObject, readJsonFile } from './lenientJson';

const eventLimit = 32;

export interface StoredUploadOffer {
  /** Path from the backend's origin where the event's resumable uploads are created. */
  readonly resumable?: string;
  /** The clips the event takes, through the resumable route; absent: none. */
  readonly clips?: ClipOffer;
  /** HEIC/HEIF pictures may go as they are, through the resumable route. */
  readonly heic?: boolean;
}

function positive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

function clipOfferOf(value: unknown): ClipOffer | undefined {
  if (!isJsonObject(value)) return undefined;
  const { maxSeconds, maxBytes } = value;
  return positive(maxSeconds) && positive(maxBytes) ? { maxSeconds, maxBytes } : undefined;
}

/** By event code, in file order; a Map, so no code can reach an object's prototype. */
type Offers = Map<string, StoredUploadOffer>;

/**
 * The offer of an answer's `uploads` value; anything unexpected offers nothing. Clips and HEIC
 * pictures travel by the resumable route only, so without one neither is offered.
 */
export function uploadOfferOf(value: unknown): StoredUploadOffer {
  if (!isJsonObject(value)) return {};
  const { resumable } = value;
  if (typeof resumable !== 'string' || !resumable.startsWith('/')) return {};
  const clips = clipOfferOf(value.clips);
  return { resumable, ...(clips && { clips }), ...(value.heic === true && { heic: true }) };
}

function sameOffer(a: StoredUploadOffer | undefined, b: StoredUploadOffer): boolean {
  return JSON.stringify(a ?? {}) === JSON.stringify(uploadOfferOf(b));
}

async function storeFile(): Promise<string> {
  return childPath(await documentsDirectory().path(), uploadOffersFileName);
}

async function readOffers(path: string): Promise<Offers> {
  const value = await readJsonFile(path);
  const offers: Offers = new Map();
  if (!isJsonObject(value)) return offers;
  for (const [code, offer] of Object.entries(value)) {
    const known = uploadOfferOf(offer);
    if (known.resumable) offers.set(code, known);
  }
  return offers;
}

export const UploadOfferStore = {
  async offerFor(eventCode: string): Promise<StoredUploadOffer> {
    return (await readOffers(await storeFile())).get(eventCode) ?? {};
  },

  /** Keeps the offer of the event's latest registration; an empty one removes the entry. */
  async remember(eventCode: string, offer: StoredUploadOffer): Promise<void> {
    const path = await storeFile();
    await withFileLock(path, async () => {
      const offers = await readOffers(path);
      if (sameOffer(offers.get(eventCode), offer)) return;
      offers.delete(eventCode);
      const known = uploadOfferOf(offer);
      if (known.resumable) offers.set(eventCode, known);
      const kept = [...offers].slice(-eventLimit);
      await documentsDirectory().writeText(path, JSON.stringify(Object.fromEntries(kept)));
    });
  },
};
