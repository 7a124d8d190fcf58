/*
 * Draws one remembered event as a list item with two separate buttons, one to open it and one to
 * leave it, and hands the whole event back to the caller's callbacks.
 */
import { useLingui } from '@lingui/react/macro';
import { ChevronRight, Images, X } from 'lucide-react';
import { accessRemainingText } from '../../storage/remainingTexts';
import type { HomeEvent } from './HomeScreenModel';

/**
 * Generic so that the callbacks receive the caller's own event type, with any fields beyond those
 * drawn here.
 */
interface RememberedEventTileProps<E extends HomeEvent> {
  event: E;
  onOpen: (event: E) => void;
  onLeave: (event: E) => void;
}

/** One remembered event: tap to go back in, × to leave it. */
export function RememberedEventTile<E extends HomeEvent>({
  event,
  onOpen,
  onLeave,
}: RememberedEventTileProps<E>) {
  const { t } = useLingui();
  // Used twice below: the button holds only an icon hidden from screen readers, so its spoken name
  // has to come from `aria-label`, and `title` gives the same words as a tooltip.
  const leave = t`Leave event`;
  // The two buttons are siblings because HTML forbids a button inside a button; this also keeps a
  // tap on × from triggering `onOpen`.
  return (
    <li className="lv-event-tile">
      <button
        type="button"
        className="lv-event-tile__open lv-pressable"
        onClick={() => onOpen(event)}
      >
        <span className="lv-brand-disc lv-event-tile__disc" aria-hidden="true">
          <Images size={16} />
        </span>
        <span className="lv-event-tile__text">
          <span className="lv-event-tile__name">{event.displayName}</span>
          <span className="lv-event-tile__detail">
            {event.eventCode} · {accessRemainingText(event)}
          </span>
        </span>
        <span className="lv-event-tile__leave-space" aria-hidden="true" />
        <ChevronRight
          className="lv-event-tile__chevron lv-mirror-rtl"
          size={16}
          aria-hidden="true"
        />
      </button>
      <button
        type="button"
        className="lv-event-tile__leave lv-pressable"
        onClick={() => onLeave(event)}
        aria-label={leave}
        title={leave}
      >
        <X size={18} aria-hidden="true" />
      </button>
    </li>
  );
}
