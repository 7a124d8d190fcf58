/** What the guest sees of delivery: the runner's place, and each photo it knows about. */
import type { RememberedEvent } from '../storage/RememberedEvent';

/** One photo as the guest sees it while the runner knows about it. */
export type PhotoDelivery =
  | { readonly state: 'sending'; readonly sent: number; readonly total: number }
  | { readonly state: 'sent' }
  /** `code`: the backend's code of the refusal, when it gave one (an album that is full...). */
  | { readonly state: 'refused'; readonly text: string; readonly code?: string };

export interface DeliveryState {
  /** The pass's place: which event, and which of its photos is going up now (from 1). */
  readonly current:
    | { readonly eventCode: string; readonly position: number; readonly total: number }
    | undefined;
  /** By record id; a photo without an entry is simply waiting. */
  readonly photos: ReadonlyMap<string, PhotoDelivery>;
  /** Events left with photos still waiting, with how many wait, as of the last pass. */
  readonly leftUploads: readonly { readonly event: RememberedEvent; readonly count: number }[];
}
