import { RememberedEvent } from '../storage/RememberedEvent';

export interface LeftEventStores {
  readonly rememberedEvents: { loadAll(): Promise<readonly RememberedEvent[]> };
  readonly leftEvents: { add(event: RememberedEvent): Promise<void> };
}

/**
 * Keeps what home needs to name an event the guest leaves while its photos still wait (its
 * remembered record, or a bare one), before the event is forgotten.
 */
export async function keepLeftEvent(eventCode: string, stores: LeftEventStores): Promise<void> {
  const known = (await stores.rememberedEvents.loadAll()).find(
    (event) => event.eventCode === eventCode,
  );
  await stores.leftEvents.add(known ?? RememberedEvent.bare(eventCode));
}
