import { normalizeEventCode } from '../core/eventCode';
import { isJsonObject } from '../storage/lenientJson';
import { RememberedEvent } from '../storage/RememberedEvent';
import { RememberedEventStore } from '../storage/RememberedEventStore';

/** The backend's event object of a registration answer, if the body holds one with a code. */
function eventOfAnswer(body: string): RememberedEvent | undefined {
  try {
    const value: unknown = JSON.parse(body);
    if (!isJsonObject(value) || !isJsonObject(value.event)) return undefined;
    const event = RememberedEvent.fromApiEvent(value.event);
    // An event object without a code would be ignored by the store, and the join forgotten.
    return event.eventCode === '' ? undefined : event;
  } catch {
    return undefined;
  }
}

/** The joined event as the answer describes it (a bare record without one), not remembered. */
export function joinedEvent(body: string, eventCode: string): RememberedEvent {
  return eventOfAnswer(body) ?? RememberedEvent.bare(normalizeEventCode(eventCode));
}

/**
 * Remembers the joined event: the backend's event object when the answer has one, otherwise (or
 * when storing it fails) a bare record of the requested code. A failure of that last write is
 * the caller's failure.
 */
export async function rememberJoinedEvent(
  body: string,
  eventCode: string,
): Promise<RememberedEvent> {
  const event = eventOfAnswer(body);
  if (event) {
    try {
      await RememberedEventStore.remember(event);
      return event;
    } catch {
      // Fall back to the bare record below.
    }
  }
  const bare = RememberedEvent.bare(normalizeEventCode(eventCode));
  await RememberedEventStore.remember(bare);
  // The answer's name still shows on the screen, even if only the bare record was kept.
  return event ?? bare;
}
