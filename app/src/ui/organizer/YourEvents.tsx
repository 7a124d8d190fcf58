/*
 * Loads the list of hosted events once mounted and shows it as buttons that hand an event's token
 * back to `HostedEvents.open`. Until a load yields something the section renders nothing, so a
 * slow, empty or failed first load looks the same.
 */
import { useLingui } from '@lingui/react/macro';
import { ChevronRight } from 'lucide-react';
import { useEffect, useState } from 'react';

/** A host link this device opened, as "Your events" lists it. */
export interface HostedEvent {
  /**
   * Also the React key of the row, so it must be unique within the list.
   */
  readonly token: string;
  readonly eventCode: string;
  /**
   * May be empty; the event code then takes its place as the heading and still appears beneath it.
   */
  readonly name: string;
}

export interface HostedEvents {
  load(): Promise<readonly HostedEvent[]>;
  open(token: string): void;
}

/** The events whose host link this device opened; nothing at all until there is one. */
export function YourEvents({ hosted }: { hosted: HostedEvents }) {
  const { t } = useLingui();
  const [events, setEvents] = useState<readonly HostedEvent[]>([]);
  useEffect(() => {
    // Cleared on unmount or when `hosted` changes, so a late answer from an earlier load cannot
    // overwrite the newer list. The effect depends on the identity of `hosted`: a parent passing a
    // new object on every render would start a load each time.
    let current = true;
    hosted
      .load()
      .then((loaded) => {
        if (current) setEvents(loaded);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [hosted]);
  if (events.length === 0) return null;
  return (
    <section className="lv-org-hosted" aria-labelledby="lv-org-hosted-title">
      <h2 id="lv-org-hosted-title">{t`Your events`}</h2>
      <ul>
        {events.map((event) => (
          <li key={event.token}>
            <button
              type="button"
              className="lv-org-hosted__event lv-org-pressable"
              onClick={() => hosted.open(event.token)}
            >
              <span className="lv-org-hosted__text">
                <strong>{event.name || event.eventCode}</strong>
                <span>{event.eventCode}</span>
              </span>
              <span className="lv-org-hosted__open">
                {t({ message: 'Open', comment: 'Button: open the host screen of this event' })}
                <ChevronRight className="lv-mirror-rtl" size={18} aria-hidden="true" />
              </span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
