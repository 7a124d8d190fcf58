/*
 * Draws the headed list of remembered events and passes the open and leave callbacks unchanged to
 * each tile.
 */
import { Trans } from '@lingui/react/macro';
import type { HomeEvent } from './HomeScreenModel';
import { RememberedEventTile } from './RememberedEventTile';

interface RememberedEventsPanelProps<E extends HomeEvent> {
  /**
   * Event codes must be unique in this list, since they are the React keys.
   */
  events: readonly E[];
  onOpen: (event: E) => void;
  onLeave: (event: E) => void;
}

/** "Current events": the most recently opened remembered events, at most three. */
export function RememberedEventsPanel<E extends HomeEvent>({
  events,
  onOpen,
  onLeave,
}: RememberedEventsPanelProps<E>) {
  // An empty list would still draw the heading, so hiding the panel is up to the caller. The limit
  // of 3 is separate from `shownEventCount`: raising that to 5 would still show three tiles here.
  return (
    <section className="lv-glass lv-events-panel" aria-labelledby="lv-current-events">
      <h2 id="lv-current-events" className="lv-events-panel__heading">
        <Trans>Current events</Trans>
      </h2>
      <ul className="lv-events-panel__list">
        {events.slice(0, 3).map((event) => (
          <RememberedEventTile
            key={event.eventCode}
            event={event}
            onOpen={onOpen}
            onLeave={onLeave}
          />
        ))}
      </ul>
    </section>
  );
}
